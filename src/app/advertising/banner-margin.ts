/**
 * The root outlet's bottom margin for a banner of `height` px above a bottom safe-area inset
 * of `inset` px, or "none" when no banner is shown.
 */
export function bannerMargin(height: number, inset: number): number | 'none' {
  return height > 0 ? height + inset : 'none';
}
