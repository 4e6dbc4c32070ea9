export interface JavaSource {
  readonly path: string;
  readonly text: string;
}

export interface JavaClass {
  readonly path: string;
  readonly className: string;
  readonly superclass: string | null;
}

export interface JavaPlugin {
  readonly path: string;
  readonly className: string;
  readonly pluginName: string | null;
  readonly methods: string[];
}

export interface JavaProject {
  readonly errors: string[];
  readonly classes: JavaClass[];
  readonly plugins: JavaPlugin[];
  readonly registered: string[];
}

export interface PluginDefinition {
  readonly path: string;
  readonly pluginName: string | null;
  readonly methods: string[];
  readonly errors: string[];
}

export interface XmlElement {
  readonly tag: string;
  readonly attributes: Record<string, string>;
  readonly children: XmlElement[];
}

export function readJava(sources: readonly JavaSource[]): JavaProject;
export function readPluginDefinition(path: string, text: string): PluginDefinition;
export function comparePlugins(
  definitions: readonly PluginDefinition[],
  java: JavaProject,
): string[];
export function readXml(text: string): XmlElement;
export const requiredPermissions: string[];
export function checkManifest(path: string, text: string, classes: readonly JavaClass[]): string[];
export function checkAndroidProject(root: string): string[];
export const encryptedStores: string[];
export function checkBackupRules(
  path: string,
  manifestText: string,
  readResource: (name: string) => string | null,
): string[];
