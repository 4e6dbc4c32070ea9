// Checks the Android project without an Android SDK: every Java file parses, the Java plugins
// answer exactly the methods the TypeScript plugin definitions declare and are registered with
// the bridge, and the manifest declares what the native code needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'java-parser';
import { javaFiles } from './android_stubs.mjs';

/** Every token's text under a CST node, in source order. */
function tokens(node) {
  const out = [];
  const visit = (current) => {
    if (current.image !== undefined) {
      out.push(current);
      return;
    }
    for (const children of Object.values(current.children ?? {})) {
      for (const child of children) visit(child);
    }
  };
  visit(node);
  return out.sort((a, b) => a.startOffset - b.startOffset);
}

function child(node, name) {
  return node?.children?.[name]?.[0];
}

/** Descends to every node called `name`, without entering nodes called one of `stopAt`. */
function findAll(node, name, stopAt = []) {
  const out = [];
  const visit = (current, isRoot) => {
    if (current.image !== undefined) return;
    if (!isRoot && current.name === name) {
      out.push(current);
      return;
    }
    if (!isRoot && stopAt.includes(current.name)) return;
    for (const children of Object.values(current.children ?? {})) {
      for (const next of children) visit(next, false);
    }
  };
  visit(node, true);
  return out;
}

function annotationName(annotation) {
  const names = tokens(child(annotation, 'typeName')).map((token) => token.image);
  return names.at(-1);
}

function annotationsOf(modifiers) {
  return (modifiers ?? []).flatMap((modifier) => modifier.children.annotation ?? []);
}

/** The text of a string literal element `key = "..."` of an annotation, if any. */
function annotationString(annotation, key) {
  for (const pair of findAll(annotation, 'elementValuePair')) {
    if (child(pair, 'Identifier')?.image !== key) continue;
    const literal = tokens(pair).find((token) => token.tokenType?.name === 'StringLiteral');
    if (literal) return JSON.parse(literal.image);
  }
  return null;
}

/**
 * Reads Java sources: parse errors, the classes declared, the @CapacitorPlugin classes with
 * their @PluginMethod names, and the classes passed to registerPlugin(X.class).
 * @param {{ path: string, text: string }[]} sources
 */
export function readJava(sources) {
  const errors = [];
  const classes = [];
  const plugins = [];
  const registered = [];
  for (const source of sources) {
    let cst;
    try {
      cst = parse(source.text);
    } catch (error) {
      errors.push(`${source.path} does not parse: ${error.message.split('\n')[0]}`);
      continue;
    }
    for (const declaration of findAll(cst, 'classDeclaration', [])) {
      const normal = child(declaration, 'normalClassDeclaration');
      if (!normal) continue;
      const className = child(child(normal, 'typeIdentifier'), 'Identifier').image;
      const superclass = child(normal, 'classExtends')
        ? tokens(child(normal, 'classExtends'))
            .map((token) => token.image)
            .filter((image) => image !== 'extends')
            .join('')
        : null;
      classes.push({ path: source.path, className, superclass });
      const plugin = annotationsOf(declaration.children.classModifier).find(
        (annotation) => annotationName(annotation) === 'CapacitorPlugin',
      );
      if (!plugin) continue;
      const body = child(normal, 'classBody');
      const methods = findAll(body, 'methodDeclaration', ['classBody'])
        .filter((method) =>
          annotationsOf(method.children.methodModifier).some(
            (annotation) => annotationName(annotation) === 'PluginMethod',
          ),
        )
        .map((method) => {
          const declarator = child(child(method, 'methodHeader'), 'methodDeclarator');
          return child(declarator, 'Identifier').image;
        });
      plugins.push({
        path: source.path,
        className,
        pluginName: annotationString(plugin, 'name'),
        methods,
      });
    }
    const all = tokens(cst).map((token) => token.image);
    for (let i = 0; i + 4 < all.length; i++) {
      if (all[i] === 'registerPlugin' && all[i + 1] === '(' && all[i + 3] === '.') {
        if (all[i + 4] === 'class') registered.push(all[i + 2]);
      }
    }
  }
  return { errors, classes, plugins, registered };
}

function stripComments(text) {
  let out = '';
  let quote = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') {
      quote = c;
      out += c;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2);
      if (i < 0) break;
      i++;
    } else {
      out += c;
    }
  }
  return out;
}

/** The members of the body that opens before `from`, split at its own semicolons and commas. */
function topLevelMembers(code, from) {
  const members = [];
  let depth = 0;
  let member = '';
  for (let i = from; i < code.length; i++) {
    const c = code[i];
    const arrow = c === '>' && code[i - 1] === '=';
    if ('({[<'.includes(c)) depth++;
    else if (')}]>'.includes(c) && !arrow) depth--;
    if (depth < 0) break;
    if (depth === 0 && (c === ';' || c === ',')) {
      members.push(member.trim());
      member = '';
    } else {
      member += c;
    }
  }
  if (member.trim() !== '') members.push(member.trim());
  return members.filter((text) => text !== '');
}

/**
 * Reads a TypeScript plugin definition: `export const xPluginName = 'Name'` and the members
 * of `export interface XPlugin { ... }`. Every member must be a method.
 * @param {string} path
 * @param {string} text
 */
export function readPluginDefinition(path, text) {
  const code = stripComments(text);
  const errors = [];
  const name = /export const \w+PluginName = ['"]([^'"]+)['"]/.exec(code)?.[1] ?? null;
  const start = /export interface (\w+Plugin)\s*\{/.exec(code);
  if (name === null)
    errors.push(`${path} exports no plugin name (export const xPluginName = '...')`);
  if (!start) errors.push(`${path} exports no plugin interface (export interface XPlugin {...})`);
  if (name === null || !start) return { path, pluginName: name, methods: [], errors };
  const methods = [];
  for (const member of topLevelMembers(code, start.index + start[0].length)) {
    const text = member.replace(/^readonly\s+/, '');
    const method = /^([\w$]+)\??\s*[(<]/.exec(text);
    const property = /^([\w$]+)\??\s*:/.exec(text);
    if (method) methods.push(method[1]);
    else if (property)
      errors.push(`${path}: ${property[1]} is a property; declare plugin members as methods`);
  }
  return { path, pluginName: name, methods, errors };
}

/** Methods every Capacitor plugin inherits from the bridge's Plugin class. */
const inheritedMethods = new Set([
  'addListener',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
]);

/** Compares the TypeScript definitions with the Java plugins. */
export function comparePlugins(definitions, java) {
  const problems = [];
  const byName = new Map(java.plugins.map((plugin) => [plugin.pluginName, plugin]));
  for (const definition of definitions) {
    const plugin = byName.get(definition.pluginName);
    if (!plugin) {
      problems.push(
        `${definition.path}: no Java class has @CapacitorPlugin(name = "${definition.pluginName}")`,
      );
      continue;
    }
    for (const method of definition.methods) {
      if (inheritedMethods.has(method)) continue;
      if (!plugin.methods.includes(method)) {
        problems.push(
          `${plugin.path}: ${definition.pluginName}.${method} is declared in ${definition.path} but has no @PluginMethod`,
        );
      }
    }
    for (const method of plugin.methods) {
      if (!definition.methods.includes(method)) {
        problems.push(
          `${plugin.path}: @PluginMethod ${method} is not declared in ${definition.path}`,
        );
      }
    }
    if (!java.registered.includes(plugin.className)) {
      problems.push(`${plugin.path}: ${plugin.className} is never passed to registerPlugin(...)`);
    }
  }
  const declared = new Set(definitions.map((definition) => definition.pluginName));
  for (const plugin of java.plugins) {
    if (!declared.has(plugin.pluginName)) {
      problems.push(`${plugin.path}: plugin "${plugin.pluginName}" has no TypeScript definition`);
    }
  }
  return problems;
}

/** A small XML reader for the manifest: elements with attributes and children. */
export function readXml(text) {
  const root = { tag: '#document', attributes: {}, children: [] };
  const stack = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const tagPattern = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (const match of body.matchAll(tagPattern)) {
    const [, closing, tag, attributeText, selfClosing] = match;
    if (closing) {
      const open = stack.pop();
      if (open?.tag !== tag) throw new Error(`</${tag}> closes <${open?.tag}>`);
      continue;
    }
    const attributes = {};
    for (const attribute of attributeText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[attribute[1]] = attribute[2];
    }
    const element = { tag, attributes, children: [] };
    stack.at(-1).children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`<${stack.at(-1).tag}> is never closed`);
  return root;
}

export const requiredPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_MOCK_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

function elements(node, tag) {
  return node.children.filter((element) => element.tag === tag);
}

/** The Java class a manifest component names (".X" or the full name), if it exists. */
function componentClass(name, classes) {
  const simple = (name ?? '').split('.').at(-1);
  return classes.find((declared) => declared.className === simple) ?? null;
}

/** Each manifest component must name a Java class of the app that extends `superclass`. */
function componentProblems(path, kind, components, superclass, classes) {
  return components.flatMap((component) => {
    const name = component.attributes['android:name'];
    const declared = componentClass(name, classes);
    if (!declared) return [`${path}: ${kind} ${name} is no Java class of the app`];
    if (declared.superclass !== superclass)
      return [`${path}: ${declared.className} does not extend ${superclass}`];
    return [];
  });
}

/**
 * Checks the manifest: the permissions, the location-type service and the boot receiver, both
 * naming Java classes of the project, and the portrait-only activity.
 */
export function checkManifest(path, text, classes) {
  let document;
  try {
    document = readXml(text);
  } catch (error) {
    return [`${path} is not well-formed: ${error.message}`];
  }
  const problems = [];
  const manifest = elements(document, 'manifest')[0];
  if (!manifest) return [`${path} has no <manifest>`];
  const permissions = new Set(
    elements(manifest, 'uses-permission').map((element) => element.attributes['android:name']),
  );
  for (const permission of requiredPermissions) {
    if (!permissions.has(permission)) problems.push(`${path} does not declare ${permission}`);
  }
  const application = elements(manifest, 'application')[0];
  if (!application) return [...problems, `${path} has no <application>`];

  const locationServices = elements(application, 'service').filter((service) =>
    (service.attributes['android:foregroundServiceType'] ?? '').split('|').includes('location'),
  );
  if (locationServices.length === 0) {
    problems.push(`${path} declares no <service android:foregroundServiceType="location">`);
  }
  problems.push(...componentProblems(path, 'service', locationServices, 'Service', classes));

  const bootReceivers = elements(application, 'receiver').filter((receiver) =>
    elements(receiver, 'intent-filter').some((filter) =>
      elements(filter, 'action').some(
        (action) => action.attributes['android:name'] === 'android.intent.action.BOOT_COMPLETED',
      ),
    ),
  );
  if (bootReceivers.length === 0) problems.push(`${path} declares no BOOT_COMPLETED <receiver>`);
  problems.push(
    ...componentProblems(path, 'receiver', bootReceivers, 'BroadcastReceiver', classes),
  );

  for (const activity of elements(application, 'activity')) {
    if (activity.attributes['android:screenOrientation'] !== 'portrait') {
      problems.push(
        `${path}: activity ${activity.attributes['android:name']} is not portrait-only`,
      );
    }
  }
  return problems;
}

/** The preference files SecureStore seals with this device's Keystore key (SecureStore.java). */
export const encryptedStores = ['geomira_secure.xml', 'geomira_service.xml'];

function excludes(node, domain, path) {
  return elements(node, 'exclude').some(
    (element) => element.attributes.domain === domain && element.attributes.path === path,
  );
}

/**
 * While backups are allowed, both backup rule files (Android 11 and older, 12 and newer) must
 * leave the encrypted stores out: restored on another device they are ciphertext whose key
 * stayed behind. `readResource` maps the name in `@xml/name` to that file's text, or null.
 */
export function checkBackupRules(path, manifestText, readResource) {
  let document;
  try {
    document = readXml(manifestText);
  } catch {
    return [];
  }
  const application = elements(
    elements(document, 'manifest')[0] ?? { children: [] },
    'application',
  )[0];
  if (!application || application.attributes['android:allowBackup'] === 'false') return [];
  const problems = [];
  const rules = [
    ['android:fullBackupContent', 'full-backup-content', (root) => [root]],
    [
      'android:dataExtractionRules',
      'data-extraction-rules',
      (root) => [...elements(root, 'cloud-backup'), ...elements(root, 'device-transfer')],
    ],
  ];
  for (const [attribute, rootTag, sections] of rules) {
    const reference = application.attributes[attribute];
    const text = reference?.startsWith('@xml/') ? readResource(reference.slice(5)) : null;
    if (text === null) {
      problems.push(`${path}: backups are allowed but ${attribute} names no rule file`);
      continue;
    }
    const root = elements(readXml(text), rootTag)[0];
    const parts = root ? sections(root) : [];
    const leaks = encryptedStores.filter(
      (store) =>
        parts.length < (rootTag === 'full-backup-content' ? 1 : 2) ||
        !parts.every((part) => excludes(part, 'sharedpref', store)),
    );
    if (leaks.length > 0) problems.push(`${path}: ${attribute} backs up ${leaks.join(' and ')}`);
  }
  return problems;
}

/** Runs every check on the project under `root`; returns the problems found. */
export function checkAndroidProject(root) {
  const appSources = join(root, 'android/app/src');
  const sources = javaFiles(appSources).map((path) => ({
    path: relative(root, path),
    text: readFileSync(path, 'utf8'),
  }));
  const java = readJava(sources);
  const platformDir = join(root, 'src/core/platform');
  const definitions = readdirSync(platformDir)
    .filter((name) => name.endsWith('_plugin.ts') && !name.startsWith('fake_'))
    .map((name) => {
      const path = join(platformDir, name);
      return readPluginDefinition(relative(root, path), readFileSync(path, 'utf8'));
    });
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = readFileSync(join(root, manifestPath), 'utf8');
  return [
    ...(sources.length === 0 ? [`no Java files under ${relative(root, appSources)}`] : []),
    ...java.errors,
    ...definitions.flatMap((definition) => definition.errors),
    ...comparePlugins(definitions, java),
    ...checkManifest(manifestPath, manifest, java.classes),
    ...checkBackupRules(manifestPath, manifest, (name) => {
      const file = join(root, 'android/app/src/main/res/xml', `${name}.xml`);
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    }),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  const problems = checkAndroidProject(root);
  if (problems.length > 0) {
    for (const problem of problems) process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  process.stdout.write(
    'Android project: Java parses, plugins match their definitions, manifest complete.\n',
  );
}
