import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';

const IMPACTS = ['serious', 'critical', 'moderate', 'minor'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Accessible labels the app defines on purpose, which say more than the words drawn on the control:
 * the product block (drawn "VANTRA" over "ORBEN", read "Inicio"), the quick-access tiles (drawn as
 * the norm's code, read as its full title), the filter row with no article chosen (drawn "Artículo",
 * read "Articulo: …"), the norm row with a norm chosen (drawn as its code, read "Norma: " and its
 * name), the norm list's elements (drawn code and name, read "Seleccionar: " or "Seleccionada: " and
 * the name) and the history rows (drawn abbreviated, read in full). Only the
 * label-versus-visible-text rule is waived for them, and each waived finding is printed.
 */
const DEFINED_LABELS = [
  /^Inicio$/,
  /^(Ley sobre tráfico|Reglamento (regulador|general) de|Seguro obligatorio de automotores)/,
  /^Articulo: Todos los artículos$/,
  /^Norma: /,
  /^Selecciona(r|da): /,
  /^(Término buscado: .*|Sin término de búsqueda\.)Norma: /,
];
const WAIVED_RULE = 'label-content-name-mismatch';

const ariaLabelOf = (html) => /aria-label="([^"]*)"/.exec(html)?.[1]?.replace(/&amp;/g, '&') ?? '';
const isDefinedLabel = (node) => DEFINED_LABELS.some((label) => label.test(ariaLabelOf(node.html)));

/** Splits the waived label findings off the violations. */
function waive(violations) {
  const kept = [];
  const waived = [];
  for (const v of violations) {
    if (v.id !== WAIVED_RULE) {
      kept.push(v);
      continue;
    }
    const nodes = v.nodes.filter((n) => !isDefinedLabel(n));
    waived.push(...v.nodes.filter(isDefinedLabel).map((n) => ariaLabelOf(n.html)));
    if (nodes.length > 0) kept.push({ ...v, nodes });
  }
  return { kept, waived };
}

/** The theme the page is drawn in, as the system setting asks for it. */
const themeOf = (page) =>
  page.evaluate(() => (window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));

/** One readable line per failing rule: what, how bad, and where. */
function describe(violation) {
  const where = violation.nodes
    .slice(0, 5)
    .map((n) => `    ${n.target.join(' >>> ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`)
    .join('\n');
  return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${where}`;
}

/**
 * Runs axe over the whole page as it is now (an open alert included), prints the counts by impact
 * and fails on any serious or critical finding.
 */
export async function checkA11y(page, name) {
  const [results, theme] = await Promise.all([new AxeBuilder({ page }).analyze(), themeOf(page)]);
  const { kept, waived } = waive(results.violations);
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0]));
  for (const v of kept) counts[v.impact ?? 'minor'] += v.nodes.length;
  const note = waived.length > 0 ? ` (defined labels kept: ${waived.map((l) => `"${l}"`).join(', ')})` : '';
  console.log(
    `axe ${name} ${theme}: ${counts.serious} serious, ${counts.critical} critical, ` +
      `${counts.moderate} moderate, ${counts.minor} minor${note}`,
  );
  const blocking = kept.filter((v) => BLOCKING.has(v.impact));
  assert.equal(blocking.length, 0, `${name} (${theme}):\n${blocking.map(describe).join('\n')}`);
  return counts;
}
