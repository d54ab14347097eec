package com.tovaro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // our own plugins live in this project, so Capacitor cannot find them by itself
        registerPlugin(TovaroSystemPlugin.class);
        registerPlugin(TovaroPayPlugin.class);
        registerPlugin(WechatAuthPlugin.class);
        registerPlugin(WechatSharePlugin.class);
        registerPlugin(GetuiPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
