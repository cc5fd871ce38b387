// Plans and song details for tests of the DAW writers, shaped as the plan
// module makes them: each stem with the bus and family colour of its kind,
// the buses the stems use in bus order.
import { colorOf, GROUPS, groupOf } from '../groups';
import type { Info, Plan, PlanStem } from '../types';

/** Song details with every member empty, to spread the typed ones over. */
export const emptyInfo = (): Info => ({
  artist: '',
  title: '',
  feat: '',
  producer: '',
  engineer: '',
  label: '',
  genre: '',
  bpm: '',
  key: '',
  comments: '',
});

/** The bus and family colour of a kind, as a plan stem carries them. */
export const ofKind = (kind: string): Pick<PlanStem, 'kind' | 'group' | 'color'> => ({
  kind,
  group: groupOf(kind),
  color: colorOf(kind),
});

/** A plan of these stems, holding the buses they use in bus order. */
export function fixturePlan(stems: PlanStem[], more: Partial<Plan> = {}): Plan {
  const used = new Set(stems.map((s) => s.group));
  return {
    daw: 'fl',
    info: emptyInfo(),
    template: null,
    name: 'Night',
    stems,
    groups: GROUPS.filter((g) => used.has(g.name)).map((g) => ({ name: g.name, color: g.color })),
    rate: 44100,
    ...more,
  };
}
