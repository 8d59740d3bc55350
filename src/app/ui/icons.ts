// Line icons of the bottom bar: 24 × 24 drawings in the current text colour.
import { sv } from './dom';

/**
 * A name added here fails type checking until `PATHS` has a drawing for it.
 */
export type IconName = 'tent' | 'map' | 'person' | 'book' | 'dots';

/**
 * Each string becomes one stroked path. The `h0` segments of `dots` have no length: only the round
 * line caps make them visible.
 */
const PATHS: Record<IconName, string[]> = {
  tent: ['M2.5 20h19', 'M12 4.5 3.6 20', 'M12 4.5 20.4 20', 'M9.3 20 12 14.2l2.7 5.8', 'M12 4.5V2.8'],
  map: ['M3 6.4 9 4l6 2.4L21 4v13.6L15 20l-6-2.4L3 20z', 'M9 4v13.6', 'M15 6.4V20'],
  person: ['M12 11.6a3.6 3.6 0 1 0 0-7.2 3.6 3.6 0 0 0 0 7.2z', 'M4.6 20.4c.9-4.3 3.8-6.5 7.4-6.5s6.5 2.2 7.4 6.5'],
  book: ['M12 6.6C10 5.1 7 4.6 3 5v13.4c4-.4 7 .1 9 1.6 2-1.5 5-2 9-1.6V5c-4-.4-7 .1-9 1.6z', 'M12 6.6V20'],
  dots: ['M5 12h0', 'M12 12h0', 'M19 12h0'],
};

/**
 * Builds a new element at each call, so one icon can stand in several places.
 */
export function icon(name: IconName): SVGSVGElement {
  // With round caps, a dot is as wide as its stroke: 2.6 units, about 2.5 px at 23/24 scale.
  return sv(
    'svg',
    {
      class: 'icon',
      viewBox: '0 0 24 24',
      width: 23,
      height: 23,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': name === 'dots' ? 2.6 : 1.7,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    PATHS[name].map((d) => sv('path', { d })),
  );
}
