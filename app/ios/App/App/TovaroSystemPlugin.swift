import UIKit
import Capacitor

/// The system calls no official plugin offers. On iOS updates come from the App Store, so
/// `openStore` opens its page; the notification settings are this app's page in the Settings app.
@objc(TovaroSystemPlugin)
public class TovaroSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TovaroSystemPlugin"
    public let jsName = "TovaroSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "installPackage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openNotificationSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openStore", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pushConfigured", returnType: CAPPluginReturnPromise)
    ]

    /// Only the App Store's own addresses; anything else is refused.
    static func isStoreAddress(_ url: URL) -> Bool {
        let scheme = url.scheme?.lowercased() ?? ""
        if scheme == "itms-apps" || scheme == "itms-appss" { return true }
        let host = url.host?.lowercased() ?? ""
        return scheme == "https" && (host == "apps.apple.com" || host == "itunes.apple.com")
    }

    @objc func installPackage(_ call: CAPPluginCall) {
        call.unavailable("iOS 请从 App Store 更新")
    }

    @objc func openNotificationSettings(_ call: CAPPluginCall) {
        if #available(iOS 16.0, *) {
            open(UIApplication.openNotificationSettingsURLString, call)
        } else {
            open(UIApplication.openSettingsURLString, call)
        }
    }

    @objc func openStore(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url") ?? ""), TovaroSystemPlugin.isStoreAddress(url) else {
            call.reject("不是应用商店地址", "INVALID_URL")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("无法打开应用商店", "UNAVAILABLE") }
            }
        }
    }

    /// APNs needs no file of ours; a build without the capability just gets no token.
    @objc func pushConfigured(_ call: CAPPluginCall) {
        call.resolve(["value": true])
    }

    private func open(_ address: String, _ call: CAPPluginCall) {
        guard let url = URL(string: address) else {
            call.reject("无法打开设置", "UNAVAILABLE")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("无法打开设置", "UNAVAILABLE") }
            }
        }
    }
}
