/*
 * Checks two functions from android_stubs.mjs against short excerpts: one reads Android API
 * signature text into classes and members, the other turns Java source into a stub whose bodies
 * throw. Each describe block calls its function while tests are being collected, and most cases
 * only read that shared result. An exception in such a call therefore fails the whole file, not a
 * single case.
 */
import { describe, expect, it } from 'vitest';
import { readSignatures, stubCapacitorSource } from './android_stubs.mjs';

describe('readSignatures', () => {
  const excerpt = `# source: an excerpt
  public class Location implements android.os.Parcelable {
    ctor public Location(@Nullable String);
    method @Deprecated public boolean isFromMockProvider();
    method public void setBearing(@FloatRange(fromInclusive=false, toInclusive=false) float);
    method public final <T> T getSystemService(@NonNull Class<T>);
    method public android.app.PendingIntent? pending(Class<?>, String...) throws java.io.IOException;   (a note of the excerpt's)
    field public static final int FORMAT_DEGREES = 0; // 0x0
    field @RequiresPermission(allOf={a.B}, anyOf={c.D, e.F}, conditional=true) public static final int TYPE = 8; // 0x8
    field public static final int SDK_INT;
  }
  public final class ComponentName implements java.lang.Cloneable java.lang.Comparable<android.content.ComponentName> android.os.Parcelable {
  }
  (a line of notes)
`;
  // The package comes from this name with its last part dropped: android.location.Location.txt
  // gives android.location. ComponentName gets it too, although its own Comparable argument says
  // android.content.
  const { classes, skipped } = readSignatures(excerpt, 'android.location.Location.txt');
  const [location, component] = classes;

  it('takes the package from the file name and the classes with their supertypes', () => {
    expect(classes.map((c) => `${c.pkg}.${c.name}`)).toEqual([
      'android.location.Location',
      'android.location.ComponentName',
    ]);
    expect(location?.implements).toEqual(['android.os.Parcelable']);
    // The API files list interfaces without commas.
    expect(component?.implements).toEqual([
      'java.lang.Cloneable',
      'java.lang.Comparable<android.content.ComponentName>',
      'android.os.Parcelable',
    ]);
    // The source header, the closing braces and the bracketed note must not be counted as skipped
    // members.
    expect(skipped).toEqual([]);
  });

  it.each([
    { name: 'Location', kind: 'ctor', params: ['String'] },
    { name: 'isFromMockProvider', deprecated: true, returns: 'boolean', params: [] },
    { name: 'setBearing', returns: 'void', params: ['float'] },
    { name: 'getSystemService', typeParams: '<T>', returns: 'T', params: ['Class<T>'] },
    {
      name: 'pending',
      returns: 'android.app.PendingIntent',
      params: ['Class<?>', 'String...'],
      exceptions: ['java.io.IOException'],
    },
  ])('reads $name without annotations, nullness marks or notes', (expected) => {
    // A constructor is found under its class's name. A member that was not read gives undefined,
    // which fails the match below.
    const member = location?.members.find((m) => m.name === expected.name);
    // The row is spread last, so its deprecated: true replaces the default false. Keys a row
    // leaves out are not compared.
    expect(member).toMatchObject({ deprecated: false, ...expected });
  });

  // Values are compared as text, without the trailing hex comment. TYPE must give 8 even though
  // its annotation holds equals signs of its own, and a field without a value gives null.
  it.each([
    { name: 'FORMAT_DEGREES', value: '0' },
    { name: 'TYPE', value: '8' },
    { name: 'SDK_INT', value: null },
  ])('reads the field $name with its value', ({ name, value }) => {
    expect(location?.members.find((m) => m.name === name)).toMatchObject({
      kind: 'field',
      type: 'int',
      value,
    });
  });

  it('reports members above any class line instead of guessing their class', () => {
    const orphan = readSignatures(
      '    field public static final int X = 1;\n',
      'androidx.core.app.txt',
    );
    expect(orphan.classes).toEqual([]);
    expect(orphan.skipped[0]).toContain('no class line above it');
  });
});

describe('stubCapacitorSource', () => {
  const source = `package com.getcapacitor;
import static com.getcapacitor.Util.helper;
import android.webkit.WebView;
public class Bridge extends Base {
  public static final String SCHEME = "https";
  private final WebView webView = helper();
  static { helper(); }
  @Deprecated
  @SuppressLint("SetJavaScriptEnabled")
  public Bridge(@NonNull WebView view) { super(view); this.webView.load(); }
  public WebView getWebView() { return webView; }
  public abstract void run();
}`;
  const stub = stubCapacitorSource(source);

  it.each([
    {
      label: 'method bodies throw',
      text: 'public WebView getWebView() { throw new RuntimeException("Stub!"); }',
    },
    {
      label: 'constructors throw without their super call',
      text: 'public Bridge( WebView view) { throw new RuntimeException("Stub!"); }',
    },
    { label: 'literal constants stay', text: 'public static final String SCHEME = "https";' },
    { label: 'a computed field loses its value and its final', text: 'private  WebView webView ;' },
    { label: 'abstract methods stay bodiless', text: 'public abstract void run();' },
    { label: '@Deprecated stays', text: '@Deprecated' },
  ])('$label', ({ text }) => {
    expect(stub).toContain(text);
  });

  // The source calls helper() in a field initializer and in the static block, so its absence
  // covers both.
  it.each(['helper()', 'super(view)', 'SuppressLint', '@NonNull', 'import static'])(
    'drops %s',
    (text) => {
      expect(stub).not.toContain(text);
    },
  );
});
