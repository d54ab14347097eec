package com.tovaro.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat Pay and Alipay. Until the vendors' SDKs are added (see README, "Vendor SDKs") every call
 * rejects as not implemented, which the app shows as "本机暂不支持…支付".
 */
@CapacitorPlugin(name = "TovaroPay")
public class TovaroPayPlugin extends Plugin {

    @PluginMethod
    public void wechatPay(PluginCall call) {
        // with the WeChat SDK: build a PayReq from call.getObject("info") and send it through IWXAPI
        call.unimplemented("未接入微信支付SDK");
    }

    @PluginMethod
    public void alipay(PluginCall call) {
        // with the Alipay SDK: PayTask(activity).payV2(call.getString("orderInfo"), true) off the main thread
        call.unimplemented("未接入支付宝SDK");
    }
}
