// Names the interface shows for the web tools and the maker's site.
import type { ToolRoute } from './state';

/** The maker's public site, shown under the site link (the main process opens it). */
export const SITE_HOST = 'velmora.fr';

export const TOOL_NAMES: Readonly<Record<ToolRoute, { name: string; sub: string }>> = Object.freeze({
  cut: { name: 'CUT', sub: 'Clips sur le beat' },
  session: { name: 'SESSION', sub: 'Stems → projet' },
  cloud: { name: 'CLOUD', sub: 'Mes sons · projets' },
  carte: { name: 'CARTE', sub: 'Membres · villes' },
  watchparty: { name: 'WATCHPARTY', sub: 'Regarder ensemble' },
});
