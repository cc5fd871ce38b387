// Whether this is a shipped build (`npm run dist`), as the build says: the
// production bundle defines `__SHIPPED__`; development runs and tests don't.
declare const __SHIPPED__: boolean | undefined;

export const SHIPPED: boolean = typeof __SHIPPED__ !== 'undefined' && __SHIPPED__ === true;
