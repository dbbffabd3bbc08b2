import { whenIdle } from './idle';
import { defaultTheme } from './theme';

/** Text in the script the pages are written in: the font the engine picks for it is the one to warm. */
const SAMPLE_TEXT = '关注我的粉丝';
/** The weights the pages' texts use. */
const WEIGHTS = [400, 700] as const;

let warmed = false;

/**
 * Lays out a few words in the theme's font, at each weight the pages use, once, when the page is idle.
 * The first text of a script laid out in a document makes the engine find, load and shape its font,
 * and a feature's first frame did that inside its own layout (20 to 25 ms of it at 4x CPU in a follow
 * page opened in a running module whose board had shown Latin text only). The probe is hidden and taken
 * out in the same task, so no frame shows it.
 */
export function warmTextFontsWhenIdle(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const run = (): void => {
    const body = document.body;
    if (!body) return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;contain:layout;white-space:nowrap';
    probe.style.fontFamily = defaultTheme().fontFamily;
    for (const weight of WEIGHTS) {
      const line = document.createElement('span');
      line.style.fontWeight = String(weight);
      line.textContent = SAMPLE_TEXT;
      probe.appendChild(line);
    }
    body.appendChild(probe);
    // Reading a size lays the probe out: that is the font's loading and shaping, done here and now.
    void probe.offsetWidth;
    probe.remove();
  };
  whenIdle(run);
}
