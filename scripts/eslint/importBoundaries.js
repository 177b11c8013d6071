// The import rules between the project's folders, as an ESLint rule. Relative imports are resolved
// against the importing file, so a rule is about the folder an import lands in, not the words in it.
import { builtinModules } from 'node:module';
import path from 'node:path';

const builtins = new Set(builtinModules);

/** Whether a bare specifier names a Node built-in module ("node:fs", "fs", "fs/promises"). */
function isNodeBuiltin(specifier) {
  return specifier.startsWith('node:') || builtins.has(specifier) || builtins.has(specifier.split('/')[0]);
}

const isTestFile = (rel) => /\.test\.tsx?$/.test(rel) || rel.startsWith('test/');
const under = (rel, folder) => rel === folder || rel.startsWith(folder + '/');

/**
 * Each boundary: which files it binds (`from`), which resolved targets they may not import (`to`, a
 * project folder), or which bare specifiers (`bare`), and the message.
 */
const BOUNDARIES = [
  { from: (f) => under(f, 'renderer'), to: 'main', message: 'Pages never import the controller (main/): share code through common/.' },
  { from: (f) => under(f, 'common'), to: 'main', message: 'common/ is shared with the pages: it may not import main/.' },
  { from: (f) => under(f, 'common'), to: 'renderer', message: 'common/ is shared with the controller: it may not import renderer/.' },
  { from: (f) => under(f, 'common'), bare: isNodeBuiltin, message: 'common/ runs in the pages too: no Node modules.' },
  { from: (f) => under(f, 'standin'), to: 'main', message: 'The stand-in plays the outside services: it may not import the controller (main/).' },
  {
    from: (f) => under(f, 'main/shell/browser'),
    to: 'main/shell/electron',
    message: 'The browser shell may not import the Electron shell: shared parts go to main/ipc or main/shell.',
  },
  {
    from: (f) => !isTestFile(f) && ['main', 'common', 'renderer', 'standin'].some((d) => under(f, d)),
    to: 'test',
    message: 'Product code never imports test/: test helpers live there for the tests.',
  },
];

export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep the import rules between the project folders' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const active = BOUNDARIES.filter((b) => b.from(file));
    if (active.length === 0) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const specifier = source.value;
      const relative = specifier.startsWith('.');
      const target = relative
        ? path.relative(root, path.resolve(path.dirname(context.filename), specifier)).split(path.sep).join('/')
        : null;
      for (const b of active) {
        const hit = b.bare ? !relative && b.bare(specifier) : target !== null && under(target, b.to);
        if (hit) context.report({ node, message: `${b.message} ('${specifier}')` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source),
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };
