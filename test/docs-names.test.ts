// The README, the architecture guide and the folder READMEs name files, folders, npm scripts and
// symbols of this repository. When code moves or is renamed and its doc is not, a reader follows a
// name to nothing: every such name is checked against the tree as it is. Texts in double quotes
// (wire names, the app's texts) are not names of the repository and are left alone.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = join(__dirname, '..');
/** This file, whose cases name things that do not exist. */
const thisFile = 'test/docs-names.test.ts';

/** The folders a name may start with; a name that starts so is a path from the repository's root. */
const rootFolders = ['src', 'e2e', 'bench', 'site', 'scripts', 'test', 'tools', 'docs', 'plugins', '.ci'];

/** Endings that make a word a file name (checked relative to the doc's folder). */
const fileEndings = /\.(?:ts|tsx|js|mjs|cjs|json|md|png)$/;

/** Code the symbols are looked up in: everything but the docs themselves. */
const codeEndings = /\.(?:ts|tsx|js|mjs|cjs|json)$/;

/** Names of libraries that a doc advises on (or against) and that no code of ours uses. */
const libraryNames = ['minWidth', 'BackAction'];

/** What a name is checked against: the tree, the npm scripts and the identifiers of the code. */
interface Repository {
  /** Every file and folder, as "/"-separated paths from the root (folders end in "/"). */
  paths: readonly string[];
  scripts: ReadonlySet<string>;
  identifiers: ReadonlySet<string>;
  /** The identifiers the code calls or declares as functions (`name(`). */
  called: ReadonlySet<string>;
  /** Names the repository ignores (`.gitignore`): a developer's own files, never committed. */
  ignored: ReadonlySet<string>;
}

interface DocProblem {
  line: number;
  problem: string;
}

/** The repository's own files: what `.gitignore` names (installed, built, generated or private) and
 * hidden folders but `.ci` are left out. */
function walk(folder: string, ignored: ReadonlySet<string>, into: string[]): string[] {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    if (ignored.has(entry.name)) continue;
    if (entry.isDirectory() && entry.name.startsWith('.') && entry.name !== '.ci') continue;
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      into.push(`${path}/`);
      walk(path, ignored, into);
    } else {
      into.push(path);
    }
  }
  return into;
}

function readRepository(): Repository {
  const ignored = new Set(
    readFileSync(join(root, '.gitignore'), 'utf8')
      .split('\n')
      .map((line) => line.trim().replace(/^\//, '').replace(/\/$/, ''))
      .filter((line) => line !== '' && !line.startsWith('#') && !line.includes('*')),
  );
  const paths = walk('', ignored, []);
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const identifiers = new Set<string>();
  const called = new Set<string>();
  for (const path of paths) {
    if (
      path === 'package-lock.json' ||
      path === thisFile ||
      !codeEndings.test(path) ||
      path.startsWith('docs/')
    )
      continue;
    // Comments are left out: a name only a comment still mentions is gone from the code.
    const code = readFileSync(join(root, path), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
    for (const [, word, call] of code.matchAll(/([A-Za-z_$][\w$]*)(\s*[(<])?/g)) {
      if (word === undefined) continue;
      identifiers.add(word);
      if (call !== undefined) called.add(word);
    }
  }
  for (const name of libraryNames) identifiers.add(name);
  return { paths, scripts: new Set(Object.keys(packageJson.scripts)), identifiers, called, ignored };
}

const pathStart = new RegExp(`^(?:@/|(?:${rootFolders.map((f) => f.replace('.', '\\.')).join('|')})/)`);

/** A name with placeholders (`<feature>`), globs (`*`, `**`) or choices (`{a,b}`) as a pattern. */
function namePattern(name: string): string {
  let source = '';
  for (let i = 0; i < name.length; i += 1) {
    const c = name.charAt(i);
    if (c === '<' && name.indexOf('>', i) > i) {
      source += '[^/]+';
      i = name.indexOf('>', i);
    } else if (c === '*' && name[i + 1] === '*') {
      source += '.*';
      i += 1;
    } else if (c === '*') {
      source += '[^/]*';
    } else if (c === '{' && name.indexOf('}', i) > i) {
      const end = name.indexOf('}', i);
      const choices = name.slice(i + 1, end).split(',');
      source += `(?:${choices.map((choice) => choice.replace(/[.+?^$()|[\]\\]/g, '\\$&')).join('|')})`;
      i = end;
    } else {
      source += c.replace(/[.+?^$()|[\]\\/]/g, '\\$&');
    }
  }
  return `${source.replace(/\\\/$/, '')}/?$`;
}

function folderOf(doc: string): string {
  const at = doc.lastIndexOf('/');
  return at < 0 ? '' : doc.slice(0, at + 1);
}

/**
 * Whether a name from `doc` names something that exists: a path from the root (`src/…`, `@/…`), a
 * link relative to the doc, or a file name relative to the doc's folder (found in it or below it;
 * the root's README and the guide in `docs/` speak of the whole repository).
 */
function exists(doc: string, name: string, repo: Repository, kind: 'name' | 'link'): boolean {
  const cleaned = name.replace(/^\.\//, '');
  let pattern: RegExp;
  let paths = repo.paths;
  if (kind === 'link') {
    const target = relative(root, join(root, folderOf(doc), cleaned))
      .split(sep)
      .join('/');
    pattern = new RegExp(`^${namePattern(target)}`);
  } else if (cleaned.startsWith('@/')) {
    pattern = new RegExp(`^${namePattern(`src/${cleaned.slice(2)}`).replace(/\/\?\$$/, '(?:\\.tsx?|/)?$')}`);
  } else if (pathStart.test(cleaned)) {
    // A module path may leave out its ending, as an import does.
    pattern = new RegExp(`^${namePattern(cleaned).replace(/\/\?\$$/, '(?:\\.tsx?|/)?$')}`);
  } else {
    if (repo.ignored.has(cleaned.slice(cleaned.lastIndexOf('/') + 1))) return true;
    const wholeRepository = doc === 'README.md' || doc.startsWith('docs/');
    const prefix = wholeRepository ? '' : folderOf(doc);
    paths = paths.filter((path) => path.startsWith(prefix)).map((path) => path.slice(prefix.length));
    pattern = new RegExp(`(?:^|/)${namePattern(cleaned)}`);
  }
  return paths.some((path) => pattern.test(path));
}

/** The words of a code span that name a path: from a root folder, `@/…`, or ending like a file. */
function pathWords(span: string): string[] {
  return span
    .split(/[\s=]+/)
    .map((word) => word.replace(/^['(]+/, '').replace(/[',;:.)]+$/, ''))
    .filter((word) => word !== '' && !word.includes('"') && !word.includes('://'))
    .filter((word) => pathStart.test(word) || (fileEndings.test(word) && /^[\w<>*{}.,/@-]+$/.test(word)));
}

/** The npm scripts a line runs: `npm run X`, `npm run -s X`, and the scripts npm runs by name. */
function npmScripts(line: string): string[] {
  const scripts: string[] = [];
  for (const match of line.matchAll(
    /\bnpm\s+(run(?:-script)?(?:\s+-[\w-]+)*\s+([\w:][\w:.-]*)|(start|test|stop|restart)\b)/g,
  )) {
    scripts.push(match[2] ?? match[3] ?? '');
  }
  return scripts;
}

/**
 * The symbols a code span names: its leading identifier chain (`AppDatabase.inSession(…)`,
 * `DetailAppBar title …`), each part shaped like a symbol (`CamelCase`, `camelCase`, or a call).
 */
function symbolWords(span: string): { name: string; called: boolean }[] {
  // `watchX`, `XController`: the X stands for any name.
  const chain = span.match(/^([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)(<[^>]*>)?(?:(\()|(?=$|\s))/);
  if (chain === null) return [];
  const parts = (chain[1] ?? '').split('.');
  return parts
    .map((name, index) => ({ name, called: index === parts.length - 1 && chain[3] !== undefined }))
    .filter(
      ({ name, called }) =>
        !/(?:^X[A-Z]|[a-z]X$)/.test(name) &&
        (/^[A-Z][A-Za-z0-9]*[a-z][A-Za-z0-9]*$/.test(name) ||
          /^[a-z][a-z0-9]*[A-Z][A-Za-z0-9]*$/.test(name) ||
          called),
    );
}

/** The line (from 1) of an offset in a text. */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i += 1) if (text.charCodeAt(i) === 10) line += 1;
  return line;
}

/** Everything in one doc that names something the repository lacks, by line. */
function docProblems(doc: string, text: string, repo: Repository): DocProblem[] {
  const problems: DocProblem[] = [];
  const lines = text.split('\n');
  // Fenced blocks are commands and code: their paths and npm scripts count, not their spans.
  let fenced = false;
  const prose = lines.map((line, index) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced;
      return '';
    }
    if (!fenced) return line;
    for (const word of pathWords(line.replace(/\s#.*$/, '').replace(/^\s*\/\/.*$/, ''))) {
      if (!exists(doc, word, repo, 'name'))
        problems.push({ line: index + 1, problem: `\`${word}\`: no such file or folder` });
    }
    return '';
  });
  for (const [index, line] of lines.entries()) {
    for (const script of npmScripts(line)) {
      if (!repo.scripts.has(script)) {
        problems.push({ line: index + 1, problem: `npm script "${script}" is not in package.json` });
      }
    }
  }
  const proseText = prose.join('\n');
  for (const match of proseText.matchAll(/`([^`]+)`/g)) {
    const line = lineAt(proseText, match.index ?? 0);
    const span = match[1] ?? '';
    for (const word of pathWords(span)) {
      if (!exists(doc, word, repo, 'name'))
        problems.push({ line, problem: `\`${word}\`: no such file or folder` });
    }
    for (const { name, called } of symbolWords(span)) {
      if (!repo.identifiers.has(name))
        problems.push({ line, problem: `\`${name}\`: no such name in the code` });
      else if (called && !repo.called.has(name))
        problems.push({ line, problem: `\`${name}(…)\`: no such function in the code` });
    }
  }
  const withoutSpans = proseText.replace(/`[^`]*`/g, (span) => span.replace(/[^\n]/g, ' '));
  for (const match of withoutSpans.matchAll(/\]\(([^)\s]+)\)|\bsrc="([^"]+)"/g)) {
    const target = (match[1] ?? match[2] ?? '').replace(/#.*$/, '');
    if (target === '' || /^[a-z]+:/.test(target)) continue;
    if (!exists(doc, target, repo, 'link')) {
      problems.push({
        line: lineAt(withoutSpans, match.index ?? 0),
        problem: `link to ${target}: no such file`,
      });
    }
  }
  return problems.sort((a, b) => a.line - b.line);
}

function docsOfRepository(repo: Repository): string[] {
  return [
    'README.md',
    'docs/architecture.md',
    ...repo.paths.filter((path) => path.endsWith('/README.md') && !path.startsWith('docs/')),
  ];
}

describe('a doc name that the repository lacks', () => {
  const repo: Repository = {
    paths: [
      'README.md',
      'package.json',
      'src/',
      'src/core/',
      'src/core/db/',
      'src/core/db/README.md',
      'src/core/db/app-database.ts',
      'src/core/db/subjects/',
      'src/core/db/subjects/events.ts',
      'src/platform/',
      'src/platform/current.web.ts',
      'docs/',
      'docs/shot.png',
    ],
    scripts: new Set(['start', 'bench:sync']),
    identifiers: new Set(['AppDatabase', 'inSession', 'watchEvents', 'cursor']),
    called: new Set(['inSession', 'watchEvents']),
    ignored: new Set(['google-services.json']),
  };

  it.each([
    ['a path from the root', '`src/core/db/app-database.ts`'],
    ['a folder', '`src/core/db/subjects/`'],
    ['the alias of src', "`import { x } from '@/core/db/app-database';`"],
    ['a placeholder and a glob', '`src/<part>/db/subjects/<subject>.ts`, `src/platform/current*.ts`'],
    ['a command around a path', '`npx tsx src/core/db/app-database.ts 21`'],
    ['a file of the folder', '`subjects/events.ts` and `app-database.ts`'],
    ['a file the repository ignores', '`google-services.json`'],
    ['a link and a picture', '[the shot](../../../docs/shot.png) <img src="../../../docs/shot.png">'],
    ['scripts', '`npm start`, `npm run bench:sync -- 21`, `npm ci`, Node 20 and npm 11'],
    ['symbols', '`AppDatabase.inSession(mark, …)`, `watchEvents(db, from)`, `"session"`'],
    ['a fenced command', '```sh\nnpm run -s bench:sync  # src/core/db/missing.ts\n```'],
  ])('passes over what exists: %s', (_case, text) => {
    expect(docProblems('src/core/db/README.md', text, repo)).toEqual([]);
  });

  it.each([
    [
      'a moved file',
      'first\n`src/core/db/session-api.ts`',
      2,
      '`src/core/db/session-api.ts`: no such file or folder',
    ],
    ['a file of the folder', '`subjects/calendar.ts`', 1, '`subjects/calendar.ts`: no such file or folder'],
    ['a file beside the folder', '`current.web.ts`', 1, '`current.web.ts`: no such file or folder'],
    ['an alias path', '`@/core/db/gone`', 1, '`@/core/db/gone`: no such file or folder'],
    [
      'a wrapped span',
      'a `npx tsx\nsrc/core/db/gone.ts 5`',
      1,
      '`src/core/db/gone.ts`: no such file or folder',
    ],
    ['a broken link', 'x\n\n[db](subjects/gone.md)', 3, 'link to subjects/gone.md: no such file'],
    ['a missing script', '`npm run bench:render`', 1, 'npm script "bench:render" is not in package.json'],
    ['npm test without a script', 'run `npm test`', 1, 'npm script "test" is not in package.json'],
    [
      'a fenced script',
      '```sh\nnpm run -s site-check\n```',
      2,
      'npm script "site-check" is not in package.json',
    ],
    ['a fenced path', '```sh\nnpx tsx tools/gone.ts\n```', 2, '`tools/gone.ts`: no such file or folder'],
    ['a renamed class', '`AppDataBase.inSession(mark)`', 1, '`AppDataBase`: no such name in the code'],
    ['a renamed call', '`watchEvent(db, uuid)`', 1, '`watchEvent`: no such name in the code'],
    ['a value called as a function', '`db.cursor()`', 1, '`cursor(…)`: no such function in the code'],
  ])('names it with its line: %s', (_case, text, line, problem) => {
    expect(docProblems('src/core/db/README.md', text, repo)).toEqual([{ line, problem }]);
  });
});

describe('the docs name only what the repository holds', () => {
  const repo = readRepository();

  it('reads the root README, the architecture guide and every folder README', () => {
    expect(docsOfRepository(repo)).toEqual(
      expect.arrayContaining(['README.md', 'docs/architecture.md', 'site/README.md']),
    );
  });

  it('the README says what every benchmark script runs', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const unnamed = [...repo.scripts].filter(
      (script) => /^bench(?::|$)/.test(script) && !new RegExp(`npm run ${script}(?![\\w:-])`).test(readme),
    );
    expect(unnamed).toEqual([]);
  });

  it.each(docsOfRepository(repo))('%s', (doc) => {
    const problems = docProblems(doc, readFileSync(join(root, doc), 'utf8'), repo);
    expect(problems.map(({ line, problem }) => `${doc}:${line}: ${problem}`)).toEqual([]);
  });
});
