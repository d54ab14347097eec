import Capacitor

// The seams to the WeChat and Alipay SDKs. Until the SDKs are added (see README, "Vendor SDKs")
// every call rejects as not implemented: the app then says payment by that provider is not
// available on this phone, and sharing falls back to the system share sheet.

@objc(TovaroPayPlugin)
public class TovaroPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TovaroPayPlugin"
    public let jsName = "TovaroPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "wechatPay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise)
    ]

    @objc func wechatPay(_ call: CAPPluginCall) {
        // with the WeChat SDK: a PayReq from call.getObject("info"), sent with WXApi.send
        call.unimplemented("未接入微信支付SDK")
    }

    @objc func alipay(_ call: CAPPluginCall) {
        // with the Alipay SDK: payOrder(call.getString("orderInfo"), fromScheme: "com.tovaro.app")
        call.unimplemented("未接入支付宝SDK")
    }
}

@objc(WechatAuthPlugin)
public class WechatAuthPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatAuthPlugin"
    public let jsName = "WechatAuth"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise)
    ]

    @objc func login(_ call: CAPPluginCall) {
        call.unimplemented("未接入微信登录SDK")
    }
}

@objc(WechatSharePlugin)
public class WechatSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatSharePlugin"
    public let jsName = "WechatShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "shareWebPage", returnType: CAPPluginReturnPromise)
    ]

    @objc func shareWebPage(_ call: CAPPluginCall) {
        call.unimplemented("未接入微信分享SDK")
    }
}

@objc(GetuiPushPlugin)
public class GetuiPushPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "GetuiPushPlugin"
    public let jsName = "GetuiPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "clientId", returnType: CAPPluginReturnPromise)
    ]

    @objc func clientId(_ call: CAPPluginCall) {
        // with the SDK: GeTuiSdk.clientId(), and a tapped notification's payload passed on with
        // notifyListeners("notificationClicked", data: ["payload": payload])
        call.unimplemented("未接入个推SDK")
    }
}
