import axe from 'axe-core';

/** The serious and critical accessibility violations in `root` (the whole document by default). */
export async function seriousViolations(root: Element | Document = document): Promise<string[]> {
  const results = await axe.run(root as Element, { resultTypes: ['violations'] });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`);
}
