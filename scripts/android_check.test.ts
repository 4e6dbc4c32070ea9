import { describe, expect, it } from 'vitest';
import {
  checkBackupRules,
  checkManifest,
  comparePlugins,
  type JavaClass,
  readJava,
  readPluginDefinition,
  requiredPermissions,
} from './android_check.mjs';

const pluginJava = (methods: string) => `
package app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "Probe")
public class ProbePlugin extends Plugin {
${methods}
}`;

const activity = `
package app;
public class MainActivity extends com.getcapacitor.BridgeActivity {
  @Override
  public void onCreate(android.os.Bundle state) {
    registerPlugin(ProbePlugin.class);
    super.onCreate(state);
  }
}`;

const definition = `
/** Comment with fake(): Promise<void>; members. */
export const probePluginName = 'Probe';
export interface ProbePlugin {
  // ping(): Promise<void>;
  start(options: { title: string; tasks: readonly string[] }): Promise<void>;
  read<T>(options: { key: string; onValue: (value: T) => void }): Promise<{ value: T | null }>;
}`;

const method = (name: string, annotated = true) =>
  `${annotated ? '  @PluginMethod\n' : ''}  public void ${name}(PluginCall call) { call.resolve(); }\n`;

describe('readJava and comparePlugins', () => {
  it('reads the plugin, its @PluginMethods only, and the registration', () => {
    const java = readJava([
      {
        path: 'ProbePlugin.java',
        text: pluginJava(method('start') + method('read') + method('helper', false)),
      },
      { path: 'MainActivity.java', text: activity },
    ]);
    expect(java.errors).toEqual([]);
    expect(java.plugins).toEqual([
      {
        path: 'ProbePlugin.java',
        className: 'ProbePlugin',
        pluginName: 'Probe',
        methods: ['start', 'read'],
      },
    ]);
    expect(java.registered).toEqual(['ProbePlugin']);
    expect(java.classes.map((c) => [c.className, c.superclass])).toEqual([
      ['ProbePlugin', 'Plugin'],
      ['MainActivity', 'com.getcapacitor.BridgeActivity'],
    ]);
    expect(comparePlugins([readPluginDefinition('probe_plugin.ts', definition)], java)).toEqual([]);
  });

  it.each([
    {
      label: 'a declared method without @PluginMethod',
      methods: method('start') + method('read', false),
      registered: true,
      problem: 'Probe.read is declared in probe_plugin.ts but has no @PluginMethod',
    },
    {
      label: 'a stray @PluginMethod',
      methods: method('start') + method('read') + method('reset'),
      registered: true,
      problem: '@PluginMethod reset is not declared in probe_plugin.ts',
    },
    {
      label: 'a plugin never registered with the bridge',
      methods: method('start') + method('read'),
      registered: false,
      problem: 'ProbePlugin is never passed to registerPlugin(...)',
    },
  ])('reports $label', ({ methods, registered, problem }) => {
    const java = readJava([
      { path: 'ProbePlugin.java', text: pluginJava(methods) },
      {
        path: 'MainActivity.java',
        text: registered ? activity : activity.replace('registerPlugin(ProbePlugin.class);', ''),
      },
    ]);
    const problems = comparePlugins([readPluginDefinition('probe_plugin.ts', definition)], java);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('reports a definition without a Java plugin, and a Java plugin without a definition', () => {
    const java = readJava([
      { path: 'ProbePlugin.java', text: pluginJava(method('start')).replace('"Probe"', '"Other"') },
    ]);
    const problems = comparePlugins([readPluginDefinition('probe_plugin.ts', definition)], java);
    expect(problems).toEqual([
      'probe_plugin.ts: no Java class has @CapacitorPlugin(name = "Probe")',
      'ProbePlugin.java: plugin "Other" has no TypeScript definition',
    ]);
  });

  it('reports a Java file that does not parse, naming it', () => {
    const java = readJava([
      { path: 'Broken.java', text: pluginJava(`${method('start')} public void x( {`) },
    ]);
    expect(java.errors).toHaveLength(1);
    expect(java.errors[0]).toMatch(/^Broken\.java does not parse/);
    expect(java.plugins).toEqual([]);
  });

  it('accepts the methods every plugin inherits from the bridge', () => {
    const java = readJava([
      { path: 'ProbePlugin.java', text: pluginJava(method('start') + method('read')) },
      { path: 'MainActivity.java', text: activity },
    ]);
    const withInherited = definition.replace(
      'start(',
      'checkPermissions(): Promise<void>;\n  start(',
    );
    expect(comparePlugins([readPluginDefinition('probe_plugin.ts', withInherited)], java)).toEqual(
      [],
    );
  });
});

describe('readPluginDefinition', () => {
  it('reads the methods, skipping comments, and reads nested types as one member', () => {
    expect(readPluginDefinition('probe_plugin.ts', definition)).toEqual({
      path: 'probe_plugin.ts',
      pluginName: 'Probe',
      methods: ['start', 'read'],
      errors: [],
    });
  });

  it.each([
    {
      label: 'a property member',
      text: definition.replace('start(', 'readonly version: string;\n  start('),
      error: 'version is a property; declare plugin members as methods',
    },
    {
      label: 'no plugin name',
      text: definition.replace("export const probePluginName = 'Probe';", ''),
      error: 'exports no plugin name',
    },
    {
      label: 'no plugin interface',
      text: definition.replace('export interface ProbePlugin', 'interface Probe'),
      error: 'exports no plugin interface',
    },
  ])('reports $label', ({ text, error }) => {
    const read = readPluginDefinition('probe_plugin.ts', text);
    expect(read.errors).toHaveLength(1);
    expect(read.errors[0]).toContain(error);
  });
});

const classes: JavaClass[] = [
  { path: 'KeepAliveService.java', className: 'KeepAliveService', superclass: 'Service' },
  { path: 'BootReceiver.java', className: 'BootReceiver', superclass: 'BroadcastReceiver' },
];

const manifest = (
  parts: { permissions?: string[]; service?: string; receiver?: string; orientation?: string } = {},
) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:label="Geomira v2">
    <activity android:name=".MainActivity" android:screenOrientation="${parts.orientation ?? 'portrait'}" />
    ${parts.service ?? '<service android:name=".KeepAliveService" android:foregroundServiceType="location" />'}
    ${
      parts.receiver ??
      `<receiver android:name=".BootReceiver" android:exported="false">
      <intent-filter>
        <action android:name="android.intent.action.BOOT_COMPLETED" />
      </intent-filter>
    </receiver>`
    }
  </application>
  <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
  ${(parts.permissions ?? requiredPermissions).map((name) => `<uses-permission android:name="${name}" />`).join('\n  ')}
</manifest>`;

describe('checkManifest', () => {
  it('accepts a manifest with the permissions, the location service and the boot receiver', () => {
    expect(checkManifest('AndroidManifest.xml', manifest(), classes)).toEqual([]);
  });

  it.each([
    {
      label: 'a missing permission',
      text: manifest({
        permissions: requiredPermissions.filter((p) => !p.endsWith('ACCESS_MOCK_LOCATION')),
      }),
      problem: 'does not declare android.permission.ACCESS_MOCK_LOCATION',
    },
    {
      label: 'a permission named only in a comment',
      text: manifest({
        permissions: requiredPermissions.filter((p) => !p.endsWith('.FOREGROUND_SERVICE_LOCATION')),
      }).replace('CAMERA', 'FOREGROUND_SERVICE_LOCATION'),
      problem: 'does not declare android.permission.FOREGROUND_SERVICE_LOCATION',
    },
    {
      label: 'a service of another type',
      text: manifest({
        service:
          '<service android:name=".KeepAliveService" android:foregroundServiceType="dataSync" />',
      }),
      problem: 'declares no <service android:foregroundServiceType="location">',
    },
    {
      label: 'a service that names no class of the app',
      text: manifest({
        service: '<service android:name=".KeepAlive" android:foregroundServiceType="location" />',
      }),
      problem: 'service .KeepAlive is no Java class of the app',
    },
    {
      label: 'a receiver without BOOT_COMPLETED',
      text: manifest({ receiver: '<receiver android:name=".BootReceiver" />' }),
      problem: 'declares no BOOT_COMPLETED <receiver>',
    },
    {
      label: 'a rotating activity',
      text: manifest({ orientation: 'unspecified' }),
      problem: 'activity .MainActivity is not portrait-only',
    },
    {
      label: 'an element closed out of order',
      text: manifest().replace('</application>', ''),
      problem: 'is not well-formed',
    },
  ])('reports $label', ({ text, problem }) => {
    const problems = checkManifest('AndroidManifest.xml', text, classes);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('checkBackupRules', () => {
  const application = (attributes: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${attributes} /></manifest>`;
  const both =
    'android:allowBackup="true" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"';
  const exclusions = (stores: readonly string[]) =>
    stores.map((store) => `<exclude domain="sharedpref" path="${store}" />`).join('');
  const full = (stores: readonly string[]) =>
    `<full-backup-content>${exclusions(stores)}</full-backup-content>`;
  const extraction = (cloud: readonly string[], transfer: readonly string[]) =>
    `<data-extraction-rules><cloud-backup>${exclusions(cloud)}</cloud-backup><device-transfer>${exclusions(transfer)}</device-transfer></data-extraction-rules>`;
  const stores = ['geomira_secure.xml', 'geomira_service.xml'];

  it.each([
    {
      label: 'both rule files leave the stores out',
      manifest: application(both),
      files: { backup: full(stores), extraction: extraction(stores, stores) },
      problems: [],
    },
    {
      label: 'backups off',
      manifest: application('android:allowBackup="false"'),
      files: {},
      problems: [],
    },
    {
      label: 'backups on without rules',
      manifest: application('android:allowBackup="true"'),
      files: {},
      problems: [
        'android:fullBackupContent names no rule file',
        'android:dataExtractionRules names no rule file',
      ],
    },
    {
      label: 'the service record left in the old rules',
      manifest: application(both),
      files: { backup: full(['geomira_secure.xml']), extraction: extraction(stores, stores) },
      problems: ['android:fullBackupContent backs up geomira_service.xml'],
    },
    {
      label: 'a device transfer that carries the stores',
      manifest: application(both),
      files: { backup: full(stores), extraction: extraction(stores, []) },
      problems: ['android:dataExtractionRules backs up geomira_secure.xml and geomira_service.xml'],
    },
  ])('$label', ({ manifest: text, files, problems }) => {
    const found = checkBackupRules(
      'AndroidManifest.xml',
      text,
      (name) => (files as Record<string, string>)[name] ?? null,
    );
    expect(found).toHaveLength(problems.length);
    for (const [i, problem] of problems.entries()) expect(found[i]).toContain(problem);
  });
});
