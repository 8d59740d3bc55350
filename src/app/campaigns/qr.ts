// The campaign link as a QR code, for the players' cameras across the table. The modules are
// computed by a small bundled generator (it works offline) and drawn as one vector path, built
// through the page's own element builder: no markup text is parsed, no inline style is set.
import { correction, generate } from 'lean-qr/nano';
import { toSvgPath } from 'lean-qr/extras/svg';
import { sv } from '../ui';

export const QR_LABEL = 'Code QR du lien de la campagne';
/** The light margin scanners need around the modules, in modules. */
const QUIET = 4;

/** The link's QR code, dark on white whatever the page's colours; none when it cannot be encoded. */
export function linkQr(link: string): SVGElement | null {
  let code: ReturnType<typeof generate>;
  try {
    // Level M survives a smudged screen or a glare; a link of this app stays a small code.
    code = generate(link, { minCorrectionLevel: correction.M });
  } catch {
    return null;
  }
  const side = code.size + 2 * QUIET;
  return sv(
    'svg',
    {
      class: 'link-qr',
      viewBox: `${-QUIET} ${-QUIET} ${side} ${side}`,
      role: 'img',
      'aria-label': QR_LABEL,
      'shape-rendering': 'crispEdges',
      focusable: 'false',
    },
    sv('rect', { x: -QUIET, y: -QUIET, width: side, height: side, fill: '#fff' }),
    sv('path', { d: toSvgPath(code), fill: '#000' }),
  );
}
