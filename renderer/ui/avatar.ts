// The default avatar: a 96 × 96 star medallion drawn from the account id, so
// that every account has its own picture and the same one every time.

const C = 48;

const n2 = (x: number): string => String(Math.round(x * 100) / 100);

const mod = (x: number, m: number): number => ((x % m) + m) % m;

/** Four-pointed star: tips `tip` from the centre, waist points `waist` off each axis. */
export function starPoints(cx: number, cy: number, tip: number, waist: number): string {
  return [
    [cx, cy - tip], [cx + waist, cy - waist], [cx + tip, cy], [cx + waist, cy + waist],
    [cx, cy + tip], [cx - waist, cy + waist], [cx - tip, cy], [cx - waist, cy - waist],
  ].map(([x, y]) => `${n2(x)},${n2(y)}`).join(' ');
}

/** Eight-pointed sparkle: points at `s` along the axes and 0.2 × `s` along the diagonals. */
function sparkPoints(cx: number, cy: number, s: number): string {
  const points: string[] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4 - Math.PI / 2;
    const r = k % 2 === 0 ? s : 0.2 * s;
    points.push(`${n2(cx + r * Math.cos(angle))},${n2(cy + r * Math.sin(angle))}`);
  }
  return points.join(' ');
}

export function avatarSvg(seed: number): string {
  const turn = mod(seed * 53, 360);
  const sparks: string[] = [];
  for (let i = 1; i <= 3; i++) {
    const angle = (mod(seed * 47 + i * 137, 360) * Math.PI) / 180;
    const distance = 27 + mod(seed * 7 + i * 5, 9);
    const size = 2.2 + 0.7 * mod(seed + i, 3);
    const x = C + distance * Math.cos(angle);
    const y = C + distance * Math.sin(angle);
    sparks.push(`<polygon points="${sparkPoints(x, y, size)}" fill="#ffd2d6" opacity="0.8"/>`);
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">',
    '<defs>',
    '<radialGradient id="bg" cx="50%" cy="12%" r="100%">',
    '<stop offset="0" stop-color="#9a0a1a"/><stop offset="0.42" stop-color="#3a0509"/><stop offset="1" stop-color="#0d0809"/>',
    '</radialGradient>',
    '<radialGradient id="halo">',
    '<stop offset="0" stop-color="#ff5a68" stop-opacity="0.9"/>',
    '<stop offset="0.55" stop-color="#e23444" stop-opacity="0.35"/>',
    '<stop offset="1" stop-color="#e23444" stop-opacity="0"/>',
    '</radialGradient>',
    '</defs>',
    '<rect width="96" height="96" fill="url(#bg)"/>',
    `<circle cx="${C}" cy="${C}" r="34" fill="url(#halo)"/>`,
    `<g transform="rotate(${turn} ${C} ${C})" fill="none" stroke="#ffd2d6">`,
    `<circle cx="${C}" cy="${C}" r="35" stroke-opacity="0.34" stroke-width="1" stroke-dasharray="46 10 14 10 30 13"/>`,
    `<circle cx="${C}" cy="${C}" r="42" stroke-opacity="0.2" stroke-width="0.8" stroke-dasharray="1.5 6"/>`,
    '</g>',
    `<polygon points="${starPoints(C, C, 32, 3.6)}" fill="#e23444" opacity="0.55" transform="translate(${C} ${C}) scale(1.28) translate(-${C} -${C})"/>`,
    `<polygon points="${starPoints(C, C, 32, 3.6)}" fill="#f6eeee"/>`,
    ...sparks,
    '</svg>',
  ].join('');
}

/** `data:` address of the default picture of an account (seed 0 without an id). */
export function defaultAvatar(account?: { id?: unknown } | null): string {
  const id = Number(account?.id);
  const seed = Number.isFinite(id) ? Math.trunc(id) : 0;
  return `data:image/svg+xml,${encodeURIComponent(avatarSvg(seed))}`;
}
