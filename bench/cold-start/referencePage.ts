/**
 * The reference for the cold start: a react-native-web page built by the same Metro export
 * as the app, whose first load is padded with generated components to the app's size. It
 * renders a screen like the dial pad (a header, a typed number, twelve keys, a tab bar) in
 * the system face, with no store, navigation or fonts to wait for.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Two levels above this folder. The generated project, the Expo CLI and the precompress script are
 * all located from here, whatever the working directory of the run.
 */
const ROOT = resolve(__dirname, '../..');
const PARTS_PER_MODULE = 8;

/** Texts that vary like an app's own, so the padding compresses about as well as real code. */
function words(seed: number, count: number): string {
  // A zero seed becomes 1. The same seed gives the same words, so two builds with the same module
  // count write the same source.
  let state = seed >>> 0 || 1;
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them.
    // The unsigned shift keeps the state non-negative, so the base 36 text has no minus sign, only
    // digits and letters that need no escaping inside the generated quotes.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out.push(state.toString(36));
  }
  return out.join(' ');
}

function partModule(index: number): string {
  const parts: string[] = [];
  for (let p = 0; p < PARTS_PER_MODULE; p += 1) {
    // Numbers the parts across modules: part 3 of module 2 is 2 * 8 + 3 = 19. The word seeds below
    // step by 7 per part and add 1 to 4, so no two texts start from the same seed.
    const n = index * PARTS_PER_MODULE + p;
    // The shift leaves at most 24 bits, so six hex digits, padded when shorter. For n = 1 the
    // colour is 9e3779 and the label below gets it reversed, 9773e9; n = 0 gives 000000.
    const colour = ((n * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6);
    // The names repeat in every module and are kept apart by the namespace imports in entry().
    // Part0 also serves as the dial key there, so it has to keep accepting label and onPress.
    parts.push(`
const styles${p} = StyleSheet.create({
  box: { padding: ${n % 16}, margin: ${n % 7}, borderRadius: ${n % 9}, backgroundColor: '#${colour}' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: ${10 + (n % 8)}, color: '#${colour.split('').reverse().join('')}' },
});
export function Part${p}({ label, onPress, selected, count = ${n % 13} }) {
  const text = selected ? label + ' (' + count + ')' : label;
  const hint = count > ${n % 5} ? 'more than ${n % 5}' : 'at most ${n % 5}';
  return (
    <Pressable accessibilityRole="button" accessibilityHint={hint} onPress={onPress}
      style={[styles${p}.box, selected ? { opacity: 0.5 } : null]}>
      <View style={styles${p}.row}><Text style={styles${p}.label}>{text}</Text></View>
    </Pressable>
  );
}
export const meta${p} = {
  id: ${n},
  name: 'part-${n}',
  title: '${words(n * 7 + 1, 6)}',
  help: '${words(n * 7 + 2, 12)}',
  tags: ['${words(n * 7 + 3, 1)}', '${words(n * 7 + 4, 1)}'],
};`);
  }
  return `import { Pressable, StyleSheet, Text, View } from 'react-native';\n${parts.join('\n')}\n`;
}

function entry(modules: number): string {
  const imports = Array.from(
    { length: modules },
    (_, i) => `import * as m${i} from './parts/part${i}';`,
  ).join('\n');
  // The namespaces go into an array as values, so every padding module is referenced although only
  // Part0 of the first is rendered. With no modules the array is empty and the page falls back to
  // its inline key.
  const list = Array.from({ length: modules }, (_, i) => `m${i}`).join(', ');
  // The ReferenceScreen test id is what the probe in run.ts waits for; without it each timed start
  // would run into its timeout.
  return `${imports}
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

const modules = [${list}];
const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
const Key = modules.length > 0 ? modules[0].Part0 : ({ label, onPress }) => (
  <Pressable onPress={onPress}><Text>{label}</Text></Pressable>
);

function Reference() {
  const [typed, setTyped] = useState('');
  return (
    <View testID="ReferenceScreen" style={styles.screen}>
      <View style={styles.header}><Text style={styles.title}>Reference</Text></View>
      <Text style={styles.typed}>{typed || 'Enter a number'}</Text>
      <View style={styles.pad}>
        {keys.map((key) => (
          <View key={key} style={styles.key}>
            <Key label={key} onPress={() => setTyped((text) => text + key)} />
          </View>
        ))}
      </View>
      <View style={styles.tabs}>
        {['History', 'Contacts', 'Dial pad'].map((tab) => (
          <Text key={tab} accessibilityLabel={tab} style={styles.tab}>{tab}</Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0F1720' },
  header: { padding: 16, backgroundColor: '#18232F' },
  title: { color: '#FF5E00', fontSize: 20, fontWeight: '700' },
  typed: { color: '#8A97A6', fontSize: 28, padding: 16, textAlign: 'center' },
  pad: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  key: { width: '33.3%', height: '25%', alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', padding: 12, backgroundColor: '#E8EDF2' },
  tab: { color: '#0F1720' },
});

AppRegistry.registerComponent('reference', () => Reference);
AppRegistry.runApplication('reference', { rootTag: document.getElementById('root') });
`;
}

/**
 * Written into the generated project, so __dirname there is that project's folder and the root is
 * two levels up. Moving the project to another depth breaks this path. The root is watched because
 * the packages lie outside the project folder.
 */
const METRO_CONFIG = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// Resolve from the project's own node_modules, as the app's build does.
const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`;

/**
 * The first load of an export: every script `index.html` loads (the runtime, the chunk of
 * modules shared with lazy chunks and the entry), in order. The lazy chunks are left out.
 */
export function firstLoad(webDir: string): Buffer[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // Matches only root-relative sources that end in .js, and captures the path without its leading
  // slash so that it joins under webDir.
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`no script in ${webDir}/index.html`);
  return scripts.map((script) => readFileSync(join(webDir, script)));
}

export const bytesOf = (scripts: Buffer[]) =>
  scripts.reduce((sum, script) => sum + script.length, 0);

function build(projectDir: string, modules: number): number {
  // Starts from an empty folder, so parts and output of an earlier, larger build can't linger.
  // Each call therefore replaces the previous export.
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(join(projectDir, 'parts'), { recursive: true });
  writeFileSync(
    join(projectDir, 'package.json'),
    JSON.stringify({ name: 'cold-start-reference', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(projectDir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Reference', slug: 'reference', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(projectDir, 'metro.config.js'), METRO_CONFIG);
  for (let i = 0; i < modules; i += 1) {
    writeFileSync(join(projectDir, 'parts', `part${i}.js`), partModule(i));
  }
  writeFileSync(join(projectDir, 'index.js'), entry(modules));
  const exported = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'out'],
    { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // The status is null when the process was killed or never started, and that counts as a failure
  // too.
  if (exported.status !== 0) {
    throw new Error(`reference export failed:\n${exported.stdout}${exported.stderr}`);
  }
  return bytesOf(firstLoad(join(projectDir, 'out')));
}

/**
 * The folder exists until remove() is called, which is the caller's job once serving has ended.
 * mainBytes is the uncompressed first load.
 */
export interface ReferencePage {
  webDir: string;
  mainBytes: number;
  remove(): void;
}

/**
 * Builds the reference with a first load within 5% of `targetBytes`: one build to learn the
 * size of the bare page and one padding module, then the padded build (and one correction).
 */
export function buildReferencePage(targetBytes: number): ReferencePage {
  // The process id keeps simultaneous runs apart.
  const projectDir = join(ROOT, 'tmp', `cold-start-reference-${process.pid}`);
  const remove = () => rmSync(projectDir, { recursive: true, force: true });
  try {
    const probeModules = 40;
    const bare = build(projectDir, 0);
    const probe = build(projectDir, probeModules);
    // If the bare page is 400,000 bytes and the probe 1,200,000, a module adds 20,000, and a
    // target of 2,000,000 needs 80 modules. A target below the bare page gives zero modules.
    const perModule = (probe - bare) / probeModules;
    let modules = Math.max(0, Math.round((targetBytes - bare) / perModule));
    let mainBytes = build(projectDir, modules);
    // Continuing that example, 80 modules measuring 1,880,000 miss by 120,000, over the 100,000
    // allowed, so 6 more are added.
    if (Math.abs(mainBytes - targetBytes) > 0.05 * targetBytes) {
      modules = Math.max(0, Math.round(modules + (targetBytes - mainBytes) / perModule));
      mainBytes = build(projectDir, modules);
    }
    const webDir = join(projectDir, 'out');
    const compressed = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts/precompress.mjs'), webDir],
      {
        encoding: 'utf8',
      },
    );
    if (compressed.status !== 0) throw new Error(`precompress failed: ${compressed.stderr}`);
    if (readdirSync(webDir).length === 0) throw new Error('the reference export is empty');
    return { webDir, mainBytes, remove };
  } catch (error) {
    // On failure the caller gets no object to call remove() on, so the folder is deleted here
    // before the error goes on.
    remove();
    throw error;
  }
}
