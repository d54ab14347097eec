import UIKit
import Capacitor

/// The app's web view; registers our own plugins, which Capacitor cannot find by itself.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TovaroSystemPlugin())
        bridge?.registerPluginInstance(TovaroPayPlugin())
        bridge?.registerPluginInstance(WechatAuthPlugin())
        bridge?.registerPluginInstance(WechatSharePlugin())
        bridge?.registerPluginInstance(GetuiPushPlugin())
    }
}
