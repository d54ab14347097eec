package com.tovaro.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The push service's SDK (Getui), which reaches the phone makers' push channels. Until the SDK is
 * added (see README, "Vendor SDKs") the client id is refused as not implemented and the app falls
 * back to the system's registration.
 */
@CapacitorPlugin(name = "GetuiPush")
public class GetuiPushPlugin extends Plugin {

    @PluginMethod
    public void clientId(PluginCall call) {
        // with the SDK: PushManager.getInstance().getClientid(getContext()), and a tapped
        // notification's payload passed on with notifyListeners("notificationClicked", { payload })
        call.unimplemented("未接入个推SDK");
    }
}
