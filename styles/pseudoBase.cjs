/*
 * Narrows the style kit's base rule for every element and pseudo-element so
 * that ::before and ::after take it only on elements whose classes draw one
 * (the before: and after: variants). A rule that reaches every ::before and
 * ::after makes the browser compute two more styles for each element in every
 * restyle of the page, a theme switch's among them; the pseudo-elements that
 * nothing draws have no use for it. Other pseudo-elements keep the rule.
 */
const DRAWN = { before: "[class*='before:']::before", after: "[class*='after:']::after" };
const pseudoOf = (selector) => /^::?(before|after)$/.exec(selector)?.[1];
const setsBoxSizing = (rule) => rule.nodes.some((node) => node.type === 'decl' && node.prop === 'box-sizing');

module.exports = () => ({
  postcssPlugin: 'pseudo-base',
  OnceExit(root) {
    let base = false;
    let narrowed = false;
    root.walkRules((rule) => {
      const selectors = rule.selectors.map((s) => s.trim());
      if (!selectors.includes('*') || !setsBoxSizing(rule)) return;
      base = true;
      if (!selectors.some(pseudoOf)) return;
      rule.selectors = selectors.map((s) => (pseudoOf(s) ? DRAWN[pseudoOf(s)] : s));
      narrowed = true;
    });
    // A kit that writes its base another way must be looked at again, not passed over.
    if (base && !narrowed) throw new Error('pseudo-base: the base rule for every element no longer names ::before and ::after');
  },
});
module.exports.postcss = true;
