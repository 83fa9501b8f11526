// axe-core in the page under test: what it finds on the screen as drawn.
import fs from 'node:fs';
import {createRequire} from 'node:module';

const axeSource = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Beside every finding of impact serious or critical, the landmark rules: the
// page is read by its landmarks.
const LANDMARK_RULES = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main']);

/** The findings on the page as it stands, one line each (rule, impact, where). */
export async function accessibilityFindings(page) {
  // Evaluated, not added as a script tag: the page's security policy allows no inline script.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.evaluate(axeSource);
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {resultTypes: ['violations']});
    return result.violations.map(v => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      where: v.nodes.slice(0, 3).map(n => n.target.join(' ')),
    }));
  });
  return violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map(v => `${v.id} (${v.impact}): ${v.help} at ${v.where.join(', ')}`);
}
