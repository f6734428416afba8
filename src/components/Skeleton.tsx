/**
 * A grey placeholder bar with a moving shimmer, where text appears once data has loaded.
 *   <Skeleton height={20} width={250} />      (always drawn 20 high)
 *
 * The shimmer value runs linearly from -3.0 to 10.0 every 1.5 s and jumps back (no reverse). The
 * gradient starts at that value on the bar's alignment scale (-1 left edge, +1 right edge) and ends at
 * the left edge; the CSS animates a registered number property, so it stops when the bar is removed.
 * When the phone asks for less motion the bar stays still in the light colour.
 */
import { schemeColor } from "../helper/RootTheme";

export const SHIMMER_FROM = -3.0;
export const SHIMMER_TO = 10.0;
export const SHIMMER_MS = 1500;

export interface SkeletonProps {
  height?: number;
  width: number;
}

// Dark shades on the light scheme, light ones on the dark scheme.
const light = schemeColor("shimmerLight");
const dark = schemeColor("shimmerDark");

// Distances are measured from the right edge ("to left"); begin = (v + 1) / 2 of the width from the
// left. For v < -1 the stops fall past the bar and CSS clamps them, leaving the plain light colour.
const gradient =
  `linear-gradient(to left, ${light} calc(100% - (var(--crm-shimmer) + 1) * 50%), ` +
  `${dark} calc(100% - (var(--crm-shimmer) + 1) * 25%), ${light} 100%)`;

export const skeletonCss = `@property --crm-shimmer{syntax:'<number>';inherits:false;initial-value:${SHIMMER_FROM}}
@keyframes crm-shimmer{from{--crm-shimmer:${SHIMMER_FROM}}to{--crm-shimmer:${SHIMMER_TO}}}
.crm-skeleton{background-image:${gradient};animation:crm-shimmer ${SHIMMER_MS}ms linear 0s infinite normal none}
@media (prefers-reduced-motion: reduce){.crm-skeleton{animation:none}}`;

export function Skeleton({ width }: SkeletonProps) {
  return (
    <>
      <style href="crm-skeleton" precedence="default">
        {skeletonCss}
      </style>
      <div className="crm-skeleton" data-testid="skeleton" aria-hidden="true" style={{ width, height: 20 }} />
    </>
  );
}
