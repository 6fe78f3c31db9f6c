// The panel's layer order as one lint rule that sees every way a module names another: static imports,
// re-exports and `import()`. i18n → core → kit → shell → pages (each area on its own) → routes; the stand-in
// reaches into the panel only for the generated schema, the families' contracts and shared constants.
import path from 'node:path';

const ORDER = ['i18n', 'core', 'kit', 'shell', 'pages', 'routes'];
// The page areas: a page imports from its own area only (shared parts move down into kit or core).
const AREA = /^pages\/(dev\/[^/]+|[^/]+)/;
const SERVICE_MAY = /^lib\/(core\/gen\/|core\/contracts\/|core\/(headers|json)(\.js)?$)/;

/** Where a file of the project sits: a layer (with its page area) or the stand-in. */
function placeOf(file, root) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('service/')) return { kind: 'service' };
  if (rel.startsWith('src/routes/')) return { kind: 'layer', layer: 'routes' };
  const m = /^src\/lib\/([^/]+)\/(.*)$/.exec(rel);
  if (!m || !ORDER.includes(m[1])) return null;
  const area = m[1] === 'pages' ? (AREA.exec(`pages/${m[2]}`)?.[1] ?? null) : null;
  return { kind: 'layer', layer: m[1], area };
}

/** What a specifier names inside `src/`, as a path from `src/` ("lib/core/http"); null for packages. */
function targetOf(spec, file, root) {
  if (spec.startsWith('$lib/')) return `lib/${spec.slice(5)}`;
  if (!spec.startsWith('.')) return null;
  const abs = path.resolve(path.dirname(file), spec);
  const rel = path.relative(path.join(root, 'src'), abs).split(path.sep).join('/');
  return rel.startsWith('..') ? null : rel;
}

function problem(place, spec, file, root) {
  if (place.kind === 'service') {
    const target = targetOf(spec, file, root);
    if (target === null || !target.startsWith('lib/')) return null;
    return SERVICE_MAY.test(target)
      ? null
      : "The stand-in shares only the generated schema, the families' contracts and shared constants with the panel.";
  }
  if (/(^|\/)src\/lib\//.test(spec)) return 'Name panel modules by $lib/, not by a path through src/lib.';
  const target = targetOf(spec, file, root);
  if (target === null) return null;
  if (target.startsWith('routes/')) {
    return place.layer === 'routes' ? null : `${place.layer} imports no route.`;
  }
  const m = /^lib\/([^/]+)\/?(.*)$/.exec(target);
  if (!m || !ORDER.includes(m[1])) return null;
  const to = m[1];
  if (ORDER.indexOf(to) > ORDER.indexOf(place.layer))
    return `${place.layer} imports no ${to} module (layers: ${ORDER.join(' → ')}).`;
  if (to === 'pages' && place.layer === 'pages') {
    const area = AREA.exec(`pages/${m[2]}`)?.[1] ?? null;
    if (area !== null && place.area !== null && area !== place.area)
      return `A page of ${place.area} imports nothing of ${area}: shared parts belong in kit or core.`;
  }
  return null;
}

const layersRule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{why}}' } },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const place = placeOf(file, root);
    if (!place) return {};
    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const why = problem(place, source.value, file, root);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layersPlugin = { rules: { order: layersRule } };
