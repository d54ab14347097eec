package com.tovaro.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** WeChat login. Rejects as not implemented until the WeChat SDK is added (see README, "Vendor SDKs"). */
@CapacitorPlugin(name = "WechatAuth")
public class WechatAuthPlugin extends Plugin {

    @PluginMethod
    public void login(PluginCall call) {
        // with the WeChat SDK: send a SendAuth.Req with call.getString("scope"); the reply comes to wxapi.WXEntryActivity
        call.unimplemented("未接入微信登录SDK");
    }
}
