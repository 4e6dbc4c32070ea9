/**
 * Describes the stub builder to TypeScript callers: excerpts are read into classes with members,
 * and buildStubs turns folders of them into Java source texts.
 */
export interface SignatureMember {
  /**
   * Enum constants and properties are reported as fields too. Fields carry type and value; methods
   * and constructors carry params and exceptions.
   */
  readonly kind: 'ctor' | 'method' | 'field';
  readonly deprecated: boolean;
  readonly modifiers: string[];
  readonly name: string;
  readonly type?: string;
  readonly value?: string | null;
  readonly returns?: string;
  readonly typeParams?: string;
  readonly params?: string[];
  readonly exceptions?: string[];
}
export interface SignatureClass {
  readonly pkg: string;
  readonly name: string;
  readonly kind: string;
  readonly typeParams: string;
  readonly deprecated: boolean;
  readonly modifiers: string[];
  readonly extends: string[];
  readonly implements: string[];
  readonly members: SignatureMember[];
}
export function readSignatures(
  text: string,
  fileName: string,
): { classes: SignatureClass[]; skipped: string[] };
export function stubCapacitorSource(text: string): string;
export function buildStubs(options: {
  signatureDirs: string[];
  capacitorDir: string | null;
  /**
   * Qualified class names from which the search for needed Capacitor sources starts.
   */
  capacitorRoots?: Iterable<string>;
  extraSources?: { path: string; text: string }[];
}): { sources: { path: string; text: string }[]; notes: string[] };
