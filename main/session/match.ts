// Matching the plan's buses and stems with the named mixer inserts of an FL
// Studio template. A name, once taken, serves only once.
import { containsBusWord, groupOf, kindOf, withoutBusWords } from './groups';
import type { Plan, Word } from './types';

export function matchTemplate(slots: readonly string[], plan: Plan, words: readonly Word[]): Plan {
  const free = slots.filter((name) => name !== '');
  const take = (test: (name: string) => boolean): string | undefined => {
    const at = free.findIndex(test);
    return at < 0 ? undefined : free.splice(at, 1)[0];
  };
  for (const group of plan.groups) {
    const bus = group.name.toLowerCase();
    const match = take((name) => {
      const lower = name.toLowerCase();
      if (lower === bus) return true;
      return containsBusWord(lower) && groupOf(kindOf(withoutBusWords(lower), words)) === group.name;
    });
    if (match !== undefined) group.match = match;
  }
  for (const stem of plan.stems) {
    const match = take((name) => !containsBusWord(name.toLowerCase()) && kindOf(name, words) === stem.kind);
    if (match !== undefined) stem.match = match;
  }
  return plan;
}
