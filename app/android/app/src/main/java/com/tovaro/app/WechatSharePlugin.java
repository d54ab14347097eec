package com.tovaro.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Sharing a link to WeChat. Rejects as not implemented until the WeChat SDK is added (see README,
 * "Vendor SDKs"); the app then offers the system share sheet.
 */
@CapacitorPlugin(name = "WechatShare")
public class WechatSharePlugin extends Plugin {

    @PluginMethod
    public void shareWebPage(PluginCall call) {
        call.unimplemented("未接入微信分享SDK");
    }
}
