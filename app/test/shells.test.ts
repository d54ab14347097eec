// The Android and iOS projects declare what the platform ports use. Neither the Android SDK nor
// Xcode runs here, so the projects are read as files.
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import capConfig from '../capacitor.config'
import appPackage from '../package.json'
import { VERSION_CODE } from '../src/platform/web/runtime'

/**
 * APP is the app package, and the paths given to `read` and `xml` are relative to it. ROOT is the
 * repository root, where node_modules is looked up.
 */
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROOT = path.resolve(APP, '..')
const read = (p: string) => readFileSync(path.join(APP, p), 'utf8')
/**
 * Needs a DOM for DOMParser, so this test file cannot run in the plain node environment. The
 * parser reports bad XML inside the document it returns instead of throwing, hence the explicit
 * check.
 */
function xml(p: string): Document {
  const doc = new DOMParser().parseFromString(read(p), 'application/xml')
  // the parser gives an HTML document for what it cannot read as XML
  if (doc.documentElement.tagName === 'HTML' || doc.getElementsByTagName('parsererror').length) throw new Error(`${p} is not well-formed XML`)
  return doc
}

const ANDROID_MAIN = 'android/app/src/main'
const JAVA = `${ANDROID_MAIN}/java/com/tovaro/app`
const IOS_APP = 'ios/App/App'

type Plist = string | boolean | number | Plist[] | { [k: string]: Plist }
/**
 * Turns a property list element into plain data, recursively. Tags without a case of their own,
 * string among them, become their text.
 */
function plistValue(e: Element): Plist {
  switch (e.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      const kids = [...e.children]
      // A dict holds its keys and values as alternating siblings, so the loop goes two at a time:
      // `<key>A</key><true/>` becomes { A: true }.
      for (let i = 0; i < kids.length; i += 2) out[kids[i]!.textContent ?? ''] = plistValue(kids[i + 1]!)
      return out
    }
    case 'array': return [...e.children].map(plistValue)
    case 'true': return true
    case 'false': return false
    case 'integer': return Number(e.textContent)
    default: return e.textContent ?? ''
  }
}
/**
 * The root element is the plist wrapper, and its first child element is the dict with the
 * settings. This and the reads below run while the test file loads, so a missing or broken file
 * stops every test here.
 */
const infoPlist = plistValue(xml(`${IOS_APP}/Info.plist`).documentElement.children[0]!) as Record<string, Plist>
const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`)
/**
 * Gives null when either the element or the attribute is missing, so a failed lookup shows up as a
 * failed expectation and not as a TypeError.
 */
const attr = (e: Element | undefined, name: string) => e?.getAttribute(`android:${name}`) ?? null
/**
 * The Xcode project is not XML, so it is kept as text and searched with patterns.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
/** Every value a build setting has in the project's configurations. */
const buildSetting = (name: string) => [...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]))]
const gradle = read('android/app/build.gradle')
const strings = xml(`${ANDROID_MAIN}/res/values/strings.xml`)
/**
 * Gives the text of a string resource, or null if no entry has that name.
 */
const androidString = (name: string) => [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)?.textContent ?? null

describe('app identity', () => {
  it('has the id, name and version of capacitor.config and the app package on both systems', () => {
    expect(gradle).toContain(`applicationId "${capConfig.appId}"`)
    expect(androidString('app_name')).toBe(capConfig.appName)
    expect(androidString('package_name')).toBe(capConfig.appId)
    // A build setting is written once per configuration and duplicates are merged, so a
    // one-element list means that all configurations agree. If Debug and Release differed, two
    // values would appear.
    expect(buildSetting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([capConfig.appId])
    expect(infoPlist.CFBundleDisplayName).toBe(capConfig.appName)
    // the update prompt compares the installed version with the server's
    expect(gradle).toContain(`versionName "${appPackage.version}"`)
    expect(gradle).toContain(`versionCode ${VERSION_CODE}`)
    expect(buildSetting('MARKETING_VERSION')).toEqual([appPackage.version])
    // Values taken from the project text are strings, so the numeric code is converted before
    // comparing.
    expect(buildSetting('CURRENT_PROJECT_VERSION')).toEqual([String(VERSION_CODE)])
  })

  it('runs in portrait only', () => {
    // Only the first activity in the manifest is looked at, so the main one has to stay first.
    expect(attr(manifest.getElementsByTagName('activity')[0], 'screenOrientation')).toBe('portrait')
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
  })

  it('lets Android pinch zoom and follows the phone\'s text size through the text-zoom plugin', () => {
    expect(capConfig.android?.zoomEnabled).toBe(true)
    expect(read('android/capacitor.settings.gradle')).toContain("project(':capacitor-text-zoom')")
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorTextZoom'")
  })

  it('keeps the stored login out of backups', () => {
    expect(attr(manifest.getElementsByTagName('application')[0], 'allowBackup')).toBe('false')
  })
})

describe('what the ports need of the phone', () => {
  // Holds full names such as "android.permission.CAMERA"; the table below gives just the last
  // part.
  const permissions = new Set([...manifest.getElementsByTagName('uses-permission')].map((e) => attr(e, 'name')))
  // Each row has a port, its Android permissions and its iOS usage-text keys. An empty list means
  // there is nothing to check on that system. A port that starts using a new phone feature needs
  // its entry here as well as in the native projects.
  it.each([
    ['http and sockets', ['INTERNET'], []],
    ['location', ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'], ['NSLocationWhenInUseUsageDescription']],
    ['images', ['CAMERA', 'READ_EXTERNAL_STORAGE'], ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']],
    ['recorder', ['RECORD_AUDIO'], ['NSMicrophoneUsageDescription']],
    ['push', ['POST_NOTIFICATIONS'], []],
    ['update prompt', ['REQUEST_INSTALL_PACKAGES'], []],
  ])('%s', (_port, android, ios) => {
    // The second argument names the missing permission when the expectation fails.
    for (const p of android) expect(permissions, p).toContain(`android.permission.${p}`)
    // the system shows these texts when it asks: the user's language
    for (const key of ios) expect(infoPlist[key], key).toMatch(/^[\u4e00-\u9fff].*[\u4e00-\u9fff]/)
  })

  it('hands downloaded packages to the installer through the FileProvider, from the folder the download uses', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider')
    // The single quotes are deliberate: this is the manifest's own placeholder, which the Android
    // build replaces with the application id. The Java side builds the same name from the package
    // name, and the two must agree or the provider is not found.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider')
    expect(attr(provider, 'exported')).toBe('false')
    expect(read(`${JAVA}/TovaroSystemPlugin.java`)).toContain('getPackageName() + ".fileprovider"')
    // A files-path entry covers the app's private files folder, which is where Directory.Data
    // points on Android. The shared "downloads/" entry therefore has to match the folder in the
    // download path.
    const paths = [...xml(`${ANDROID_MAIN}/res/xml/file_paths.xml`).getElementsByTagName('files-path')].map((e) => e.getAttribute('path'))
    expect(paths).toContain('downloads/')
    // Compares source text, so the `${name}` here is literal. Rewriting that line of the adapter,
    // even with the same effect, means updating this check.
    expect(read('src/platform/native/http.ts')).toContain('path: `downloads/${name}`')
    expect(read('src/platform/native/http.ts')).toContain('directory: Directory.Data')
  })

  it('may look for the WeChat and Alipay apps and be called back by them', () => {
    // Newer Android versions hide other installed apps unless they are listed under queries, so
    // looking for these two would come up empty without the entries. Further packages may be
    // listed too.
    const packages = [...manifest.getElementsByTagName('queries')[0]!.getElementsByTagName('package')].map((e) => attr(e, 'name'))
    expect(packages).toEqual(expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']))
    // iOS answers no to whether an app can be opened unless its URL scheme is declared here.
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay', 'alipays']))

    // The manifest refers to the scheme by resource name, so the reference is matched here; its
    // actual value is read from the strings file for the iOS comparison.
    const callbackScheme = [...manifest.getElementsByTagName('data')].map((e) => attr(e, 'scheme')).find((s) => s === '@string/custom_url_scheme')
    expect(callbackScheme).toBeDefined()
    const iosSchemes = (infoPlist.CFBundleURLTypes as Array<Record<string, Plist>>).flatMap((t) => t.CFBundleURLSchemes as string[])
    // iOS must accept the same callback scheme as Android, plus the WeChat id. The id stands in
    // the plist as an Xcode variable, so its real value is checked through the build setting next.
    expect(iosSchemes).toEqual(expect.arrayContaining([androidString('custom_url_scheme'), '$(WECHAT_APP_ID)']))
    expect(buildSetting('WECHAT_APP_ID')).toEqual([expect.stringMatching(/^wx[0-9a-f]{16}$/)])
  })

  it('allows clear text only in debug builds on Android and only on the local network on iOS', () => {
    // The debug source set has a file of the same name, which replaces the main one in debug
    // builds only.
    expect(read(`${ANDROID_MAIN}/res/xml/network_security_config.xml`)).toContain('cleartextTrafficPermitted="false"')
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="true"')
    // The match is exact: any further key, such as one allowing arbitrary loads, fails the test.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true })
  })
})

describe('plugins in the native projects', () => {
  /** What `cap sync` would link: every dependency of the app that is a Capacitor plugin. */
  const plugins = Object.keys(appPackage.dependencies).filter((name) => {
    // Plugins mark themselves with a `capacitor` field in their package.json. This runs while
    // tests are collected, so the dependencies must be installed at the repository root.
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }
    // The two platform packages are left out because they are the native runtimes and not plugins
    // to link.
    return !!pkg.capacitor && !['@capacitor/android', '@capacitor/ios'].includes(name)
  })

  it('links every plugin the app depends on (run `npx cap sync` after adding one)', () => {
    // Guards the loop below, which would pass without checking anything if the plugin list came
    // out empty.
    expect(plugins.length).toBeGreaterThan(5)
    const settingsGradle = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      // The parts after the name, "/android" here and the closing quote in the Podfile, keep one
      // package from matching another whose name merely starts the same way.
      expect(settingsGradle, name).toContain(`node_modules/${name}/android`)
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
  })

  // our own seams: the names the adapters register and the methods they call
  const OWN: Record<string, string[]> = {
    TovaroSystem: ['installPackage', 'openNotificationSettings', 'openStore', 'pushConfigured'],
    TovaroPay: ['wechatPay', 'alipay'],
    WechatAuth: ['login'],
    WechatShare: ['shareWebPage'],
    GetuiPush: ['clientId'],
  }

  it('has an Android and an iOS half, registered, for every plugin seam the adapters use', () => {
    const src = readdirSync(path.join(APP, 'src/platform/native')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    // Finds only calls written as `registerPlugin<Type>('Name')`, with a one-word type and single
    // quotes, so new adapters need that form.
    const registered = src.flatMap((f) => [...read(`src/platform/native/${f}`).matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1]))
    // Both lists must match in full: a new seam needs an entry in OWN, an entry without an adapter
    // fails, and so does a name registered twice.
    expect(registered.sort()).toEqual(Object.keys(OWN).sort())

    // Every entry of this folder is read as a text file, so a subfolder in it would make the read
    // throw.
    const javaFiles = readdirSync(path.join(APP, JAVA)).map((f) => read(`${JAVA}/${f}`))
    const swiftFiles = readdirSync(path.join(APP, IOS_APP)).filter((f) => f.endsWith('.swift')).map((f) => read(`${IOS_APP}/${f}`))
    const mainActivity = read(`${JAVA}/MainActivity.java`)
    const mainController = read(`${IOS_APP}/MainViewController.swift`)
    for (const [name, methods] of Object.entries(OWN)) {
      // The annotation must hold the name and nothing else, since the closing bracket is part of
      // the text searched for.
      const java = javaFiles.find((j) => j.includes(`@CapacitorPlugin(name = "${name}")`))
      expect(java, `${name} for Android`).toBeDefined()
      // The class name may differ from the plugin name, so it is taken from the source and then
      // looked for in MainActivity, where the class must be registered.
      const cls = /public class (\w+) extends Plugin/.exec(java!)![1]
      expect(mainActivity).toContain(`registerPlugin(${cls}.class)`)

      const swift = swiftFiles.join('\n').split(/(?=@objc\(\w+\))/).find((part) => part.includes(`jsName = "${name}"`))
      expect(swift, `${name} for iOS`).toBeDefined()
      const swiftCls = /public class (\w+): CAPPlugin/.exec(swift!)![1]
      expect(mainController).toContain(`registerPluginInstance(${swiftCls}())`)
      for (const m of methods) {
        // Only white space may stand between the annotation and the method, so an annotation with
        // arguments does not match.
        expect(java, `${name}.${m} on Android`).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall`))
        // iOS needs both halves: the entry in the plugin's method list makes the call reachable
        // from JavaScript, and the function below carries it out.
        expect(swift, `${name}.${m} on iOS`).toContain(`CAPPluginMethod(name: "${m}"`)
        expect(swift, `${name}.${m} on iOS`).toContain(`@objc func ${m}(_ call: CAPPluginCall)`)
      }
    }
  })

  it('builds the iOS halves: the Swift files are in the target and the storyboard uses our controller', () => {
    for (const f of readdirSync(path.join(APP, IOS_APP)).filter((n) => n.endsWith('.swift'))) {
      // The trailing comma picks out the entry in the target's list of sources. The file's
      // definition elsewhere in the project has the same comment but is followed by an equals
      // sign, and alone would not get it compiled.
      expect(pbxproj, f).toContain(`/* ${f} in Sources */,`)
    }
    // The plugins are registered in this controller, so if the storyboard created the stock one,
    // none of the app's own iOS plugins would be available.
    expect(read(`${IOS_APP}/Base.lproj/Main.storyboard`)).toContain('customClass="MainViewController" customModule="App"')
  })
})
