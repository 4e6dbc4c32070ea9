// Compile-only Java stubs for the Android check: the platform's classes from the signature
// lines of the API files (each body throws), Capacitor's classes from its own Java with the
// bodies taken out, and empty "opaque" types for the names those mention but neither
// describes. Opaque types let a signature resolve; a call on one fails to compile, which is
// the point: our code may use only what an API file declares.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'java-parser';

/**
 * A body that throws compiles for any return type without a return statement, and the exception is
 * unchecked, so no throws clause is needed.
 */
const THROW = '{ throw new RuntimeException("Stub!"); }';

// ---------------------------------------------------------------- signature lines

/** The text with every `@Name` and `@Name(...)` taken out. */
function dropAnnotations(text) {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '@') {
      out += text[i];
      continue;
    }
    let j = i + 1;
    while (j < text.length && /[\w.]/.test(text[j])) j++;
    let k = j;
    while (text[k] === ' ') k++;
    if (text[k] === '(') {
      let depth = 0;
      for (; k < text.length; k++) {
        if (text[k] === '(') depth++;
        else if (text[k] === ')' && --depth === 0) break;
      }
      j = k + 1;
    }
    // The loop's own i++ then lands on j, the first character after the annotation.
    i = j - 1;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Splits at top-level commas (not inside <>, () or {}). */
function splitTop(text) {
  // Map<K, V>, int gives two parts, since the comma inside the angle brackets sits at depth 1.
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ('<({'.includes(c)) depth++;
    else if ('>)}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  // A blank remainder is dropped, so an empty parameter list gives no parts instead of one empty
  // parameter.
  const last = text.slice(start).trim();
  if (last !== '') parts.push(last);
  return parts;
}

/** A signature type as Java: no nullness marks. */
function javaType(text) {
  // Removes ? or ! only after a word character, > or ]. So List<String!>? becomes List<String>,
  // while the wildcard in List<? extends T> follows < and stays.
  return text.replace(/(?<=[\w>\]])[?!](?=[\s,>.[\]]|$)/g, '').trim();
}

/** The index of the `>` that closes the `<` at `open`. */
function closingAngle(text, open) {
  // For <T extends List<T>> and open 0 the inner pair is counted and the result is 18, the last
  // character. Returns -1 if the bracket is not closed.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>' && --depth === 0) return i;
  }
  return -1;
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'sealed',
]);

/** Splits leading modifiers off a declaration; keeps @Deprecated as a flag. */
function modifiersOf(text) {
  // Must look at the original text, because the next line removes the annotations. The space added
  // there lets a modifier that ends the text match the pattern too.
  const deprecated = /@Deprecated\b/.test(text);
  let rest = `${dropAnnotations(text)} `;
  const modifiers = [];
  for (;;) {
    const match = /^(\w+)\s+/.exec(rest);
    // Stops at the first word that is no modifier: public static final int X yields three
    // modifiers and the rest int X.
    if (!match || !MODIFIERS.has(match[1])) break;
    modifiers.push(match[1]);
    rest = rest.slice(match[0].length);
  }
  return { deprecated, modifiers, rest: rest.trim() };
}

function parseParams(text) {
  // Annotations are already gone here, since parseMember sends the whole declaration through
  // modifiersOf first. What is left is a type, perhaps with final before it and a name after it.
  return splitTop(text).map((param) => {
    let type = javaType(param);
    // A name after the type, where the file gives one: the last word outside <>.
    let depth = 0;
    // Spaces inside angle brackets are passed over, so Map<K, V> map splits before map and not
    // before V.
    let lastSpace = -1;
    for (let i = 0; i < type.length; i++) {
      if (type[i] === '<') depth++;
      else if (type[i] === '>') depth--;
      else if (type[i] === ' ' && depth === 0) lastSpace = i;
    }
    // The last word counts as a name if it starts with a lower-case letter or an underscore.
    // String... args is cut to String..., and a type without any space is left whole.
    if (lastSpace > 0 && /^[a-z_]\w*$/.test(type.slice(lastSpace + 1)) && !type.endsWith('...')) {
      const head = type.slice(0, lastSpace);
      if (!/\b(extends|super)$/.test(head)) type = head;
    }
    return type.replace(/^final /, '');
  });
}

function parseMember(kind, text, where) {
  const { deprecated, modifiers, rest: afterModifiers } = modifiersOf(text);
  let rest = afterModifiers;
  let typeParams = '';
  // Type parameters stand between the modifiers and the return type, so this works once the
  // modifiers are off. <T extends View> T find(int) leaves T find(int).
  if (rest.startsWith('<')) {
    const end = closingAngle(rest, 0);
    typeParams = rest.slice(0, end + 1);
    rest = rest.slice(end + 1).trim();
  }
  if (kind === 'field' || kind === 'enum_constant' || kind === 'property') {
    // int FLAG = 4 reads as type int, name FLAG, value 4; without an equals sign the value is
    // null. The three kinds accepted here all come back as field.
    const value = /^(.*?)\s+(\w+)(?:\s*=\s*(.*))?$/.exec(rest);
    // A line with a known keyword that cannot be read stops the run and names file and line,
    // whereas an unknown line is merely listed as skipped.
    if (!value) throw new Error(`${where}: cannot read field "${text}"`);
    return {
      kind: 'field',
      deprecated,
      modifiers,
      type: javaType(value[1]),
      name: value[2],
      value: value[3] ?? null,
    };
  }
  // The first opening and the last closing parenthesis enclose the parameters; a throws clause can
  // only follow the latter.
  const open = rest.indexOf('(');
  const close = rest.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`${where}: cannot read ${kind} "${text}"`);
  const head = rest.slice(0, open).trim();
  const params = parseParams(rest.slice(open + 1, close));
  const throwsMatch = /^\s*throws\s+(.+)$/.exec(rest.slice(close + 1));
  const exceptions = throwsMatch ? splitTop(throwsMatch[1]).map(javaType) : [];
  if (kind === 'ctor') {
    return {
      kind,
      deprecated,
      modifiers,
      typeParams,
      name: head.split('.').at(-1),
      params,
      exceptions,
    };
  }
  // The method name holds no space but the return type may, as in Map<K, V> getAll, so the last
  // space divides them.
  const split = head.lastIndexOf(' ');
  return {
    kind,
    deprecated,
    modifiers,
    typeParams,
    returns: javaType(head.slice(0, split)),
    name: head.slice(split + 1),
    params,
    exceptions,
  };
}

/** The leading lower-case words of a dotted name: its package. */
function packageOfFileName(base) {
  // android.app.Service gives android.app. This is the starting package for an excerpt that has no
  // package line of its own.
  const words = base.split('.');
  const pkg = [];
  for (const word of words) {
    if (/^[A-Z]/.test(word)) break;
    pkg.push(word);
  }
  return pkg.join('.');
}

/**
 * Reads one API excerpt. Lines that are not API lines (notes, orphan members before any class
 * line) are reported in `skipped`, never guessed at.
 */
export function readSignatures(text, fileName) {
  let pkg = packageOfFileName(fileName.replace(/\.txt$/, ''));
  const classes = [];
  const skipped = [];
  // The class that member lines are added to. Its header sets it and a closing brace clears it.
  let current = null;
  text.split('\n').forEach((raw, index) => {
    const where = `${fileName}:${index + 1}`;
    // Notes in parentheses after a line, or a line of its own, are the excerpt's, not the API's.
    const line = raw
      .replace(/;\s*\(.*$/, ';')
      .replace(/\{\s*\(.*$/, '{')
      .trim();
    if (line === '' || line.startsWith('#') || line.startsWith('(')) return;
    // Braces of classes and packages are treated alike: the package stays in force, but a member
    // after the brace has no class until the next header.
    if (line === '}') {
      current = null;
      return;
    }
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      return;
    }
    // Tried before the header pattern, which is looser and looks for class, interface or enum
    // anywhere in the line.
    const member = /^(ctor|method|field|enum_constant|property) (.*);(\s*\/\/.*)?$/.exec(line);
    if (member) {
      if (!current) {
        skipped.push(`${where}: ${line} (no class line above it)`);
        return;
      }
      current.members.push(parseMember(member[1], member[2], where));
      return;
    }
    // In public class A extends b.B implements c.C d.D, the name is A and the tail is split below
    // into one superclass and two interfaces.
    const header = /^(.*?)\b(class|interface|enum|@interface) ([\w.]+)(<.*?>)?(.*?)\{?$/.exec(line);
    if (header) {
      const { deprecated, modifiers } = modifiersOf(header[1]);
      const tail = dropAnnotations(header[5]);
      const extendsMatch = /\bextends ([^{]*?)(?= implements |$)/.exec(tail);
      const implementsMatch = /\bimplements ([^{]*)$/.exec(tail);
      // The API files list several interfaces with spaces between them, not commas.
      const list = (value) =>
        value
          ? value
              .trim()
              .split(/\s+(?![^<]*>)/)
              .map(javaType)
          : [];
      // Interfaces that an interface extends are stored under implements, with extends left empty.
      // That way implements holds interfaces for every kind, which the roles in buildStubs rely
      // on, and writeNode prints the right keyword.
      current = {
        pkg,
        name: header[3],
        kind: header[2],
        typeParams: header[4] ?? '',
        deprecated,
        modifiers,
        extends: header[2] === 'interface' ? [] : list(extendsMatch?.[1]).slice(0, 1),
        implements:
          header[2] === 'interface' ? list(extendsMatch?.[1]) : list(implementsMatch?.[1]),
        members: [],
        where,
      };
      classes.push(current);
      return;
    }
    skipped.push(`${where}: ${line}`);
  });
  return { classes, skipped };
}

// ---------------------------------------------------------------- the type model

/** A model of top-level types by qualified name, each with nested types by simple name. */
class Model {
  constructor() {
    this.top = new Map();
  }

  /** The node for a qualified name, creating an opaque one (and its outers) on the way. */
  node(pkg, dotted) {
    // Asking for Notification.Builder in android.app creates Notification first and hangs Builder
    // below it. Both stay opaque until an excerpt fills them in, so nested classes may be read
    // before their outer class.
    const [first, ...rest] = dotted.split('.');
    const key = `${pkg}.${first}`;
    let node = this.top.get(key);
    if (!node) {
      node = opaque(pkg, first, null);
      this.top.set(key, node);
    }
    for (const name of rest) {
      let next = node.nested.get(name);
      if (!next) {
        next = opaque(pkg, name, node);
        node.nested.set(name, next);
      }
      node = next;
    }
    return node;
  }

  /**
   * Looks up like node but creates nothing, so asking about a superclass adds no type; any missing
   * step gives null.
   */
  find(pkg, dotted) {
    const [first, ...rest] = dotted.split('.');
    let node = this.top.get(`${pkg}.${first}`);
    for (const name of rest) node = node?.nested.get(name);
    return node ?? null;
  }
}

/**
 * The starting state of every node. Reading an excerpt clears the opaque flag; until then the kind
 * may still be set by a role and typeArity may grow with the generic uses found.
 */
function opaque(pkg, name, outer) {
  return {
    pkg,
    name,
    outer,
    kind: 'class',
    opaque: true,
    typeParams: '',
    typeArity: 0,
    modifiers: ['public'],
    extends: [],
    implements: [],
    members: [],
    nested: new Map(),
    source: null,
  };
}

/** Splits a qualified name into package and dotted class part by the capital letter rule. */
function splitQualified(name) {
  const words = name.replace(/<.*$/, '').split('.');
  // android.app.Notification.Builder splits at Notification. A bare name such as Plugin has its
  // capital at index 0 and gives null, as does a name without any capital.
  const index = words.findIndex((word) => /^[A-Z]/.test(word));
  if (index <= 0) return null;
  return { pkg: words.slice(0, index).join('.'), dotted: words.slice(index).join('.') };
}

/**
 * Needs a lower-case package word after the prefix and then at least one capitalised word. Names
 * under java are left out because the JDK supplies them.
 */
const PLATFORM_NAME =
  /\b(?:android|androidx|com\.google|dalvik|kotlin|kotlinx|org\.apache\.cordova)(?:\.[a-z]\w*)+(?:\.[A-Z]\w*)+/g;

/** Marks the platform-side names a text mentions so that each exists at least as an opaque type. */
function mention(model, text, roles = new Map()) {
  for (const match of text.matchAll(PLATFORM_NAME)) {
    const split = splitQualified(match[0]);
    if (!split) continue;
    const node = model.node(split.pkg, split.dotted);
    // The role matters to javac: a name that follows implements must be an interface, while an
    // opaque type starts as a class. A kind declared by an excerpt is kept.
    const role = roles.get(match[0]);
    if (role && node.opaque) node.kind = role;
  }
  // Generic uses give an opaque type its arity.
  for (const match of text.matchAll(new RegExp(`${PLATFORM_NAME.source}<`, 'g'))) {
    const split = splitQualified(match[0].slice(0, -1));
    const node = model.find(split.pkg, split.dotted);
    const open = match.index + match[0].length - 1;
    const args = splitTop(text.slice(open + 1, closingAngle(text, open)));
    // Takes the largest count seen, so a use with two arguments gives a type with two parameters.
    // Without them javac would reject the generic use.
    if (node?.opaque) node.typeArity = Math.max(node.typeArity, args.length);
  }
}

// ---------------------------------------------------------------- Capacitor's own Java

function cstChildren(node) {
  // The parser groups children by rule name, so this order is not the source order;
  // stubCapacitorSource sorts its edits for that reason.
  return Object.values(node.children ?? {}).flat();
}

function walk(node, visit) {
  // Tokens carry an image and end the descent. A visitor that returns false keeps the walk out of
  // that subtree.
  if (node.image !== undefined) return;
  if (visit(node) === false) return;
  for (const next of cstChildren(node)) walk(next, visit);
}

function span(node) {
  // The parser's end offset names the last character itself, so one is added to suit slice.
  return { start: node.location.startOffset, end: node.location.endOffset + 1 };
}

/**
 * Deprecated must survive, or calls to a retired Capacitor method would compile without the
 * warning. Other annotations go, because their types may exist just as opaque classes, which
 * cannot be used as annotations.
 */
const KEPT_ANNOTATIONS = new Set(['Retention', 'Target', 'Documented', 'Inherited', 'Deprecated']);
/**
 * Literal initialisers stay, so that constants remain compile-time constants and fit in
 * annotations and case labels. "camera" and -1 match; new ArrayList<>() does not.
 */
const LITERAL =
  /^(?:-?[\d.]+[lLfFdD]?|0x[\da-fA-F]+[lL]?|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|true|false|null)$/;

/**
 * One Capacitor source with its bodies, initialisers and annotations taken out, so that only
 * its declarations remain; those mention platform types, which become opaque where unknown.
 */
export function stubCapacitorSource(text) {
  const cst = parse(text);
  // Edits hold offsets into the unchanged text and are applied together at the end, so one edit
  // cannot shift the position of another.
  const edits = [];
  const dropAnnotation = (annotation) => {
    const name = tokensOf(annotation.children.typeName[0]).at(-1);
    if (!KEPT_ANNOTATIONS.has(name)) edits.push({ ...span(annotation), text: '' });
  };
  walk(cst, (node) => {
    switch (node.name) {
      case 'methodBody': {
        // An abstract or interface method has a semicolon and no block, and is left as it is. Not
        // descending keeps classes and fields inside a body from adding edits.
        if (node.children.block) edits.push({ ...span(node), text: THROW });
        return false;
      }
      case 'constructorBody': {
        // The super call goes too: the supertypes may be opaque, with no such constructor.
        edits.push({ ...span(node), text: THROW });
        return false;
      }
      case 'staticInitializer':
      case 'instanceInitializer':
        edits.push({ ...span(node), text: '' });
        return false;
      case 'annotation':
        dropAnnotation(node);
        return false;
      case 'fieldDeclaration': {
        // Records whether a declarator lost its initialiser. The field must then lose final as
        // well, or javac reports it as never assigned: final List<String> a = new ArrayList<>()
        // becomes List<String> a.
        let stripped = false;
        for (const declarator of node.children.variableDeclaratorList[0].children
          .variableDeclarator) {
          const initializer = declarator.children.variableInitializer?.[0];
          if (!initializer) continue;
          const value = text.slice(span(initializer).start, span(initializer).end).trim();
          if (LITERAL.test(value)) continue;
          const equals = declarator.children.Equals[0];
          // The cut starts at the equals sign, so the name before it and any further declarators
          // in the same statement remain.
          edits.push({ start: equals.startOffset, end: span(initializer).end, text: '' });
          stripped = true;
        }
        for (const modifier of node.children.fieldModifier ?? []) {
          const annotation = modifier.children.annotation?.[0];
          if (annotation) dropAnnotation(annotation);
          const token = modifier.children.Final?.[0];
          if (stripped && token)
            edits.push({ start: token.startOffset, end: token.endOffset + 1, text: '' });
        }
        // The walk does not enter the field, which is why its annotations were handled by hand
        // above.
        return false;
      }
      default:
        return true;
    }
  });
  edits.sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const edit of edits) {
    // An edit that begins inside a stretch already replaced is passed over, so no text is written
    // twice.
    if (edit.start < at) continue;
    out += text.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  out += text.slice(at);
  // Static imports served only the bodies and initialisers that are gone.
  return out.replace(/^import static .*$/gm, '');
}

function tokensOf(node) {
  const out = [];
  walk(node, (current) => {
    for (const next of cstChildren(current)) if (next.image !== undefined) out.push(next.image);
  });
  return out;
}

/** Every .java file below `dir`, in a stable order. */
export function javaFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...javaFiles(path));
    else if (name.endsWith('.java')) out.push(path);
  }
  return out;
}

/** The supertypes a stubbed source names, resolved through its imports, with their roles. */
function supertypeRoles(text) {
  // Maps the simple name to the qualified one for ordinary imports, so Activity leads to
  // android.app.Activity.
  const imports = new Map();
  for (const match of text.matchAll(/^import ([\w.]+)\.(\w+);/gm))
    imports.set(match[2], `${match[1]}.${match[2]}`);
  const roles = new Map();
  // Looks up the first word and appends the rest: with android.view.View imported,
  // View.OnClickListener becomes android.view.View.OnClickListener. A name without an import is
  // returned as written.
  const resolve = (name) =>
    imports.get(name.split('.')[0])?.concat(name.slice(name.split('.')[0].length)) ?? name;
  for (const match of text.matchAll(/\b(class|interface)\s+\w+(?:<[^{]*?>)?\s*([^{]*)\{/g)) {
    const tail = match[2];
    const ext = /\bextends\s+(.*?)(?=\s+implements\b|$)/s.exec(tail)?.[1];
    const impl = /\bimplements\s+(.*)$/s.exec(tail)?.[1];
    for (const name of ext ? splitTop(ext) : []) {
      // What an interface extends is itself an interface; what a class extends is a class.
      roles.set(
        resolve(name.replace(/<.*$/s, '').trim()),
        match[1] === 'interface' ? 'interface' : 'class',
      );
    }
    for (const name of impl ? splitTop(impl) : [])
      roles.set(resolve(name.replace(/<.*$/s, '').trim()), 'interface');
  }
  return { imports, roles };
}

// ---------------------------------------------------------------- writing the stubs

function defaultValue(type) {
  // The cast gives each zero its exact type, which a byte or char argument needs when a
  // constructor is chosen in superCall.
  if (type === 'boolean') return 'false';
  if (['byte', 'short', 'int', 'long', 'float', 'double', 'char'].includes(type))
    return `(${type}) 0`;
  return 'null';
}

function signatureOf(member) {
  // Leaves out the return type, as Java does when it decides whether a method overrides another.
  // Types are compared as text, so they must be spelled alike.
  return `${member.name}(${member.params.join(',')})`;
}

function paramList(params) {
  return params.map((type, i) => `${type} p${i}`).join(', ');
}

function superCall(model, node) {
  // Java inserts a call to super() by itself, which fails if the parent lists constructors but
  // none without parameters. Nothing is written if the parent is unknown, opaque, or can be called
  // without arguments.
  const parent = node.extends[0];
  if (!parent) return '';
  const split = splitQualified(parent);
  const target = split ? model.find(split.pkg, split.dotted) : null;
  if (!target || target.opaque) return '';
  const ctors = target.members.filter((member) => member.kind === 'ctor');
  if (ctors.length === 0 || ctors.some((ctor) => ctor.params.length === 0)) return '';
  // A parent with Base(android.content.Context) gives super((android.content.Context) null). The
  // cast selects this constructor among overloads that would also accept null.
  return `super(${ctors[0].params.map((type) => `(${type}) ${defaultValue(type)}`).join(', ')}); `;
}

/** Abstract methods a concrete stub inherits from stub superclasses and does not declare. */
function missingAbstracts(model, node) {
  // An excerpt may list a concrete class without repeating the abstract methods it implements, and
  // javac would reject such a class. The chain of parents is climbed until one is unknown or
  // opaque.
  if (node.kind !== 'class' || node.modifiers.includes('abstract')) return [];
  const declared = new Set(node.members.filter((m) => m.kind === 'method').map(signatureOf));
  const out = [];
  for (let parent = node.extends[0]; parent; ) {
    const split = splitQualified(parent);
    const target = split ? model.find(split.pkg, split.dotted) : null;
    if (!target || target.opaque) break;
    for (const member of target.members) {
      if (member.kind !== 'method' || !member.modifiers.includes('abstract')) continue;
      if (declared.has(signatureOf(member))) continue;
      // Recording the signature keeps a grandparent's version from being added as well, since the
      // nearest parent is read first.
      declared.add(signatureOf(member));
      // Works on a copy without abstract, so the parent's member is unchanged and the child's gets
      // a throwing body.
      out.push({ ...member, modifiers: member.modifiers.filter((m) => m !== 'abstract') });
    }
    parent = target.extends[0];
  }
  return out;
}

function writeNode(model, node, indent) {
  const pad = ' '.repeat(indent);
  const lines = [];
  const deprecated = node.deprecated ? '@Deprecated ' : '';
  // A sealed class must have permitted subclasses, and the stubs write no permits clause.
  let modifiers = node.modifiers.filter((m) => m !== 'sealed');
  // Java forbids these three modifiers on a top-level type.
  if (!node.outer)
    modifiers = modifiers.filter((m) => m !== 'static' && m !== 'protected' && m !== 'private');
  if (node.kind === 'interface' || node.kind === 'enum')
    modifiers = modifiers.filter((m) => m !== 'abstract' && m !== 'final');
  // Static lets a nested opaque type be named and used without an instance of its outer class.
  if (node.opaque && node.outer) modifiers = ['public', 'static'];
  // An arity of 2 becomes <T0, T1>, used when no declaration gave the parameters.
  const typeParams =
    node.typeParams ||
    (node.typeArity > 0
      ? `<${Array.from({ length: node.typeArity }, (_, i) => `T${i}`).join(', ')}>`
      : '');
  let header = `${pad}${deprecated}${[...modifiers, node.kind].join(' ')} ${node.name}${typeParams}`;
  if (node.extends.length > 0) header += ` extends ${node.extends.join(', ')}`;
  if (node.implements.length > 0)
    header += ` ${node.kind === 'interface' ? 'extends' : 'implements'} ${node.implements.join(', ')}`;
  // An opaque type with such a name must be throwable, or a signature that lists it after throws
  // would not compile.
  if (node.opaque && node.kind === 'class' && /(Exception|Error)$/.test(node.name))
    header += ' extends Exception';
  lines.push(`${header} {`);
  const inner = `${pad}  `;
  // Constants are recognised by a type that ends with the enum's own name. Java wants them first
  // in the body, so they are written as one line and skipped among the fields; other fields stay
  // ordinary ones.
  const enumConstants = node.members.filter(
    (m) => m.kind === 'field' && node.kind === 'enum' && m.type.endsWith(node.name),
  );
  if (node.kind === 'enum') lines.push(`${inner}${enumConstants.map((m) => m.name).join(', ')};`);
  const isInterface = node.kind === 'interface' || node.kind === '@interface';
  const ctors = node.members.filter((m) => m.kind === 'ctor');
  if (!isInterface && node.kind !== 'enum' && !node.opaque && ctors.length === 0) {
    // The file lists no public constructor: subclasses may exist, callers may not construct it.
    lines.push(
      `${inner}protected ${node.name}() { ${superCall(model, node)}throw new RuntimeException("Stub!"); }`,
    );
  }
  const staticInits = [];
  for (const member of [...node.members, ...missingAbstracts(model, node)]) {
    const dep = member.deprecated ? '@Deprecated ' : '';
    const mods = member.modifiers.filter((m) => !(isInterface && m === 'abstract'));
    if (member.kind === 'field') {
      if (enumConstants.includes(member)) continue;
      let value = member.value === null ? null : member.value.replace(/;$/, '').trim();
      // The field is written blank and assigned in a static block. Written inline, the invented
      // zero would be a compile-time constant, which javac would accept in a case label.
      if (value === null && mods.includes('final') && mods.includes('static')) {
        staticInits.push(`${member.name} = ${defaultValue(member.type)};`);
      }
      // An instance field that is final gets its default inline, so it is assigned whichever
      // constructor is used.
      if (value === null && mods.includes('final') && !mods.includes('static'))
        value = defaultValue(member.type);
      lines.push(
        `${inner}${dep}${[...mods, member.type, member.name].join(' ')}${value === null ? '' : ` = ${value}`};`,
      );
    } else if (member.kind === 'ctor') {
      const throwsText =
        member.exceptions.length > 0 ? ` throws ${member.exceptions.join(', ')}` : '';
      // An enum constructor may be private or carry no access modifier, so the rest are dropped.
      const ctorMods = node.kind === 'enum' ? mods.filter((m) => m === 'private') : mods;
      lines.push(
        `${inner}${dep}${[...ctorMods, member.typeParams].filter(Boolean).join(' ')} ${node.name}(${paramList(member.params)})${throwsText} { ${superCall(model, node)}throw new RuntimeException("Stub!"); }`,
      );
    } else {
      const throwsText =
        member.exceptions.length > 0 ? ` throws ${member.exceptions.join(', ')}` : '';
      // Reads the member's own modifiers, since mods has already lost abstract for interfaces.
      // Default and static interface methods need a body.
      const bodiless =
        member.modifiers.includes('abstract') ||
        (isInterface && !mods.includes('default') && !mods.includes('static'));
      const head = [
        ...mods,
        member.typeParams,
        member.returns,
        `${member.name}(${paramList(member.params)})`,
      ]
        .filter(Boolean)
        .join(' ');
      lines.push(`${inner}${dep}${head}${throwsText}${bodiless ? ';' : ` ${THROW}`}`);
    }
  }
  if (staticInits.length > 0) lines.push(`${inner}static { ${staticInits.join(' ')} }`);
  for (const nested of node.nested.values()) lines.push(...writeNode(model, nested, indent + 2));
  lines.push(`${pad}}`);
  return lines;
}

/**
 * Every stub source: `{ path, text }` with `path` relative to the stub root.
 * @param {{ signatureDirs: string[], capacitorDir: string | null, capacitorRoots?: Iterable<string>, extraSources?: { path: string, text: string }[] }} options
 */
export function buildStubs({
  signatureDirs,
  capacitorDir,
  capacitorRoots = [],
  extraSources = [],
}) {
  // The order of steps matters: excerpts fill the model, their signatures and then the Capacitor
  // and extra sources add opaque types, and the model is written last, when no more names can
  // appear.
  const model = new Model();
  const notes = [];
  // Tells classes an excerpt has declared from nodes that exist merely as an outer or opaque type;
  // presence in the model would not show the difference.
  const seen = new Map();
  for (const dir of signatureDirs) {
    for (const file of readdirSync(dir).sort()) {
      if (!file.endsWith('.txt')) continue;
      const { classes, skipped } = readSignatures(readFileSync(join(dir, file), 'utf8'), file);
      notes.push(...skipped.map((line) => `skipped ${dir.split('/').at(-1)}/${line}`));
      for (const found of classes) {
        const key = `${found.pkg}.${found.name}`;
        const node = model.node(found.pkg, found.name);
        if (seen.has(key)) {
          // A later excerpt of the same class adds the members the earlier one lacks.
          const known = new Set(
            node.members.map((m) => (m.kind === 'field' ? m.name : `${m.kind}:${signatureOf(m)}`)),
          );
          for (const member of found.members) {
            // Fields are matched by name alone, methods and constructors by kind, name and
            // parameter types, so overloads are kept. The header of the earlier excerpt stays in
            // force.
            const id =
              member.kind === 'field' ? member.name : `${member.kind}:${signatureOf(member)}`;
            if (!known.has(id)) node.members.push(member);
          }
          continue;
        }
        seen.set(key, found.where);
        // Fills the node in place, which keeps nested types already hung on it. The name is not
        // copied, because found.name may be dotted while the node holds the simple one.
        Object.assign(node, {
          opaque: false,
          kind: found.kind,
          typeParams: found.typeParams,
          deprecated: found.deprecated,
          modifiers: found.modifiers.length > 0 ? found.modifiers : ['public'],
          extends: found.extends,
          implements: found.implements,
          members: found.members,
        });
      }
    }
  }
  // Names inside the signatures: supertypes get their role, the rest exist as opaque types.
  for (const node of [...model.top.values()]) {
    const visit = (current) => {
      const roles = new Map();
      for (const name of current.extends) roles.set(name.replace(/<.*$/, ''), 'class');
      for (const name of current.implements) roles.set(name.replace(/<.*$/, ''), 'interface');
      // Supertypes are mentioned with their roles, so an opaque parent becomes a class or an
      // interface to match its use.
      mention(model, [...current.extends, ...current.implements].join(' '), roles);
      for (const member of current.members) {
        mention(
          model,
          [member.type, member.returns, ...(member.params ?? []), ...(member.exceptions ?? [])]
            .filter(Boolean)
            .join(' '),
        );
      }
      for (const nested of current.nested.values()) visit(nested);
    };
    visit(node);
  }
  const sources = [];
  if (capacitorDir) {
    // Keyed by qualified name: com/getcapacitor/Plugin.java becomes com.getcapacitor.Plugin.
    const all = new Map();
    for (const file of javaFiles(capacitorDir)) {
      all.set(
        relative(capacitorDir, file)
          .replace(/\.java$/, '')
          .replaceAll('/', '.'),
        file,
      );
    }
    // Only the classes our code names, and their Capacitor supertypes: the rest of Capacitor
    // is the WebView's machinery, which our code reaches only as opaque types.
    const wanted = [...capacitorRoots].filter((name) => all.has(name));
    const parsed = [];
    const included = new Set();
    while (wanted.length > 0) {
      const name = wanted.pop();
      // Several classes can share a supertype, so a name may be queued more than once but is
      // parsed once.
      if (included.has(name)) continue;
      included.add(name);
      const text = stubCapacitorSource(readFileSync(all.get(name), 'utf8'));
      const { imports, roles } = supertypeRoles(text);
      const pkg = name.slice(0, name.lastIndexOf('.'));
      for (const superName of roles.keys()) {
        // A supertype without an import is tried in the class's own package. Exception becomes
        // com.getcapacitor.Exception there, finds no file and is ignored.
        const qualified = superName.includes('.') ? superName : `${pkg}.${superName}`;
        if (all.has(qualified)) wanted.push(qualified);
      }
      parsed.push({ name, file: all.get(name), text, imports, roles });
    }
    const own = included;
    // Waits until the set of included classes is complete; otherwise a class still to come would
    // get an opaque twin under the same name, and javac would report a duplicate.
    for (const { name: className, text, imports, roles } of parsed) {
      // Same-package Capacitor classes named without an import: opaque unless included.
      const pkg = className.slice(0, className.lastIndexOf('.'));
      for (const other of all.keys()) {
        const simple = other.slice(other.lastIndexOf('.') + 1);
        if (
          other.slice(0, other.lastIndexOf('.')) !== pkg ||
          included.has(other) ||
          imports.has(simple)
        )
          continue;
        if (new RegExp(`\\b${simple}\\b`).test(text.replace(/^import .*$/gm, '')))
          imports.set(simple, other);
      }
      for (const [simple, name] of imports) {
        // These are supplied by the JDK, by the org.json jar, or by a source of their own, so an
        // opaque type would clash with them.
        if (/^(java|javax|org\.json)\./.test(name) || own.has(name)) continue;
        if (!/^[a-z]/.test(name)) continue;
        const split = splitQualified(name);
        if (!split) continue;
        const node = model.node(split.pkg, split.dotted);
        if (node.opaque && roles.has(name)) node.kind = roles.get(name);
        // Generic uses by the simple name give an opaque type its arity.
        for (const match of text.matchAll(new RegExp(`\\b${simple}<`, 'g'))) {
          const open = match.index + match[0].length - 1;
          // Complements mention, which sees only fully qualified uses. Launcher<A, B>, written by
          // its imported name, raises the arity to 2 here.
          const args = splitTop(text.slice(open + 1, closingAngle(text, open)));
          if (node.opaque) node.typeArity = Math.max(node.typeArity, args.length);
        }
      }
      mention(model, text.replace(/^import .*$/gm, ''), roles);
      sources.push({ path: `${className.replaceAll('.', '/')}.java`, text });
    }
  }
  for (const extra of extraSources) {
    // Extra sources are passed on unchanged; just the platform names in them are added to the
    // model.
    mention(model, extra.text);
    sources.push(extra);
  }
  for (const node of model.top.values()) {
    const text = [`package ${node.pkg};`, '', ...writeNode(model, node, 0), ''].join('\n');
    // Each top-level type gets its own file, as Java requires for public ones, with nested types
    // inside it.
    sources.push({ path: `${node.pkg.replaceAll('.', '/')}/${node.name}.java`, text });
  }
  return { sources, notes };
}
