// The kit's app bar height at the standard text size.
const KIT_BAR_DP = 64;

/**
 * The app bar's height for texts needing `contentDp`: the kit's own (left unset) until they
 * outgrow it, as with large text.
 */
export function barHeight(contentDp: number): { height?: number } {
  return contentDp > KIT_BAR_DP ? { height: contentDp } : {};
}
