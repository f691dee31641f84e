// The web build's module redirects (metro/web_resolver.cjs): each still meets the library code it
// was written for, and each stand-in module offers every member its reader takes. A library
// update that moves the code would otherwise make a redirect silently stop applying, and one
// that reads a new member would get undefined from the stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

type Redirect = { origin: string; request: string; to: string };
type Resolve = (
  context: { originModulePath: string },
  request: string,
  platform: string,
) => unknown;

const root = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const resolver = require('../../metro/web_resolver.cjs') as {
  REDIRECTS: Redirect[];
  SOURCES: Record<string, string>;
  withWebRedirects: (config: { resolver: { resolveRequest?: Resolve } }) => {
    resolver: { resolveRequest: Resolve };
  };
};

const library = (file: string) => path.join(root, 'node_modules', file);
const text = (file: string) => fs.readFileSync(file, 'utf8');

/** The names a module exports through `export { a, b as c }` lists, with or without `from`. */
function exportedNames(source: string): Set<string> {
  const names = new Set<string>();
  for (const list of source.matchAll(/export\s*\{([^}]*)\}/g))
    for (const item of list[1]!.split(',')) {
      const name = item
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  return names;
}

/** The members read from `binding` (`binding.x` or `binding?.x`) in the given files' code. */
function membersRead(binding: string, files: string[]): Set<string> {
  const read = new Set<string>();
  for (const file of files)
    for (const m of text(file)
      .replace(/^\s*\/\/.*$/gm, '')
      .matchAll(new RegExp(`\\b${binding}\\??\\.(\\w+)`, 'g')))
      read.add(m[1]!);
  return read;
}

function redirectTo(name: string): Redirect {
  const found = resolver.REDIRECTS.find((r) => path.basename(r.to) === name);
  assert.ok(found, `no redirect to ${name}`);
  return found;
}

function assertOffers(shim: string, members: Set<string>) {
  const offered = exportedNames(text(redirectTo(shim).to));
  const missing = [...members].filter((name) => !offered.has(name));
  assert.deepEqual(missing, [], `${shim} lacks what its reader takes`);
}

describe('web module redirects', () => {
  test('each origin file still makes the request that is redirected', () => {
    for (const { origin, request } of resolver.REDIRECTS) {
      const source = text(library(origin));
      assert.ok(source.includes(`'${request}'`), `${origin} no longer asks for ${request}`);
    }
    for (const [name, entry] of Object.entries(resolver.SOURCES)) {
      assert.ok(fs.existsSync(library(entry)), `${name} no longer ships ${entry}`);
    }
  });

  test('only the web, and only the named origins, are redirected', () => {
    const passed: string[] = [];
    const config = resolver.withWebRedirects({
      resolver: {
        resolveRequest: (_context, request, platform) => {
          passed.push(`${platform}:${request}`);
          return { type: 'passed' };
        },
      },
    });
    const resolve = config.resolver.resolveRequest;
    const card = library('@react-navigation/stack/lib/module/views/Stack/Card.js');
    const other = library('@react-navigation/stack/lib/module/views/Stack/CardStack.js');
    const cases: [string, string, string, unknown][] = [
      [
        card,
        '../InteractionManager',
        'web',
        { type: 'sourceFile', filePath: redirectTo('stack_interaction_manager.js').to },
      ],
      [card, '../InteractionManager', 'android', { type: 'passed' }],
      [other, '../InteractionManager', 'web', { type: 'passed' }],
      [card, 'react-native', 'web', { type: 'passed' }],
    ];
    for (const [originModulePath, request, platform, expected] of cases)
      assert.deepEqual(
        resolve({ originModulePath }, request, platform),
        expected,
        `${platform} ${request}`,
      );
    assert.deepEqual(passed, [
      'android:../InteractionManager',
      'web:../InteractionManager',
      'web:react-native',
    ]);
    resolve({ originModulePath: other }, '@shopify/flash-list', 'web');
    resolve({ originModulePath: other }, 'constructor', 'web');
    assert.deepEqual(passed.slice(3), ['web:@shopify/flash-list/src/index.ts', 'web:constructor']);
  });

  test("gesture-handler's stand-in for Reanimated offers every member it reads", () => {
    const dir = library('react-native-gesture-handler/lib/module');
    const readers: string[] = [];
    const walk = (at: string) => {
      for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
        const full = path.join(at, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (entry.name.endsWith('.js') && /reanimatedWrapper'/.test(text(full)))
          readers.push(full);
      }
    };
    walk(dir);
    readers.push(library(redirectTo('gesture_handler_reanimated.js').origin));
    assert.ok(readers.length > 2, 'no readers found');
    assertOffers('gesture_handler_reanimated.js', membersRead('Reanimated', readers));
  });

  test("the stack's stand-ins offer every member it reads", () => {
    assertOffers(
      'stack_screens.js',
      membersRead('Screens', [library(redirectTo('stack_screens.js').origin)]),
    );
    const manager = library('@react-navigation/stack/lib/module/views/InteractionManager.js');
    assertOffers('stack_interaction_manager.js', exportedNames(text(manager)));
  });

  test("gesture-handler's stand-in gestures are its own web classes, without the legacy ones", () => {
    // The keys of `export const Gestures = { ... }` and the files its classes come from.
    const gestures = (source: string) =>
      source
        .match(/export const Gestures = \{([^}]*)\}/)![1]!
        .split(',')
        .map((key) => key.trim())
        .filter(Boolean)
        .sort();
    const handlerFiles = (source: string) =>
      [
        ...source.matchAll(
          /from '(?:\.|react-native-gesture-handler\/lib\/module\/web)\/(handlers\/\w+)'/g,
        ),
      ]
        .map((m) => m[1])
        .sort();
    const own = text(library('react-native-gesture-handler/lib/module/web/Gestures.js'));
    const shim = text(redirectTo('gesture_handler_gestures.js').to);
    assert.deepEqual(gestures(shim), gestures(own));
    assert.deepEqual(handlerFiles(shim), handlerFiles(own));
    assert.match(shim, /export const HammerGestures = \{\};/);
    assert.doesNotMatch(shim, /web_hammer|hammerjs/);
  });

  test("react-native-svg's stand-in entry has the same exports as the web entry", () => {
    const entry = text(library('react-native-svg/lib/module/ReactNativeSVG.web.js'));
    const shim = text(redirectTo('svg_web.js').to);
    assert.deepEqual([...exportedNames(shim)].sort(), [...exportedNames(entry)].sort());
    const starred = (source: string) =>
      [...source.matchAll(/export \* from '(?:\.|react-native-svg\/lib\/module)\/([^']+)'/g)]
        .map((m) => m[1])
        .sort();
    assert.deepEqual(starred(shim), starred(entry));
  });
});
