package com.tovaro.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The system calls the app needs and no official plugin offers: installing the update package it
 * downloaded, the app's notification settings, and the store page.
 */
@CapacitorPlugin(name = "TovaroSystem")
public class TovaroSystemPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";
    /** Where the app's HTTP port downloads packages (Directory.Data + "downloads"). */
    private static final String DOWNLOADS = "downloads";

    @PluginMethod
    public void installPackage(PluginCall call) {
        File file;
        try {
            file = packageFile(call.getString("path", ""));
        } catch (IOException e) {
            call.reject("安装包路径无效", "INVALID_PATH");
            return;
        }
        if (file == null) {
            // only what the app itself downloaded is handed to the installer
            call.reject("安装包不在下载目录中", "INVALID_PATH");
            return;
        }
        if (!file.isFile()) {
            call.reject("安装包不存在", "NOT_FOUND");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // Android 8+ asks the user once to let this app install packages
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, allow, "afterInstallPermission");
            return;
        }
        openInstaller(call, file);
    }

    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("未允许安装应用", "NOT_ALLOWED");
            return;
        }
        try {
            File file = packageFile(call.getString("path", ""));
            if (file == null || !file.isFile()) {
                call.reject("安装包不存在", "NOT_FOUND");
                return;
            }
            openInstaller(call, file);
        } catch (IOException e) {
            call.reject("安装包路径无效", "INVALID_PATH");
        }
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Context ctx = getContext();
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
            intent.putExtra(Settings.EXTRA_APP_PACKAGE, ctx.getPackageName());
        } else {
            // API 21 to 25 read these two extras
            intent = new Intent("android.settings.APP_NOTIFICATION_SETTINGS");
            intent.putExtra("app_package", ctx.getPackageName());
            intent.putExtra("app_uid", ctx.getApplicationInfo().uid);
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            ctx.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // some vendors' systems lack the page: the app's details page has the switch too
            Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", ctx.getPackageName(), null));
            details.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                ctx.startActivity(details);
            } catch (ActivityNotFoundException again) {
                call.reject("无法打开通知设置", "UNAVAILABLE");
                return;
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void openStore(PluginCall call) {
        String url = call.getString("url", "");
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase();
        if (!scheme.equals("market") && !scheme.equals("https")) {
            call.reject("不是应用商店地址", "INVALID_URL");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("未找到应用商店", "UNAVAILABLE");
        }
    }

    @PluginMethod
    public void pushConfigured(PluginCall call) {
        // the google-services Gradle plugin writes this resource from google-services.json; without
        // it Firebase is not set up and the push plugin's register() would end the app
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject ret = new JSObject();
        ret.put("value", id != 0);
        call.resolve(ret);
    }

    private void openInstaller(PluginCall call, File file) {
        Context ctx = getContext();
        Uri uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            ctx.startActivity(intent);
            // the installer replaces this process when the update goes in
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("无法打开系统安装程序", "UNAVAILABLE");
        }
    }

    /** The package file when it lies in the app's downloads folder, else null. */
    private File packageFile(String path) throws IOException {
        if (path == null || path.isEmpty()) return null;
        String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (local == null) return null;
        File folder = new File(getContext().getFilesDir(), DOWNLOADS).getCanonicalFile();
        File file = new File(local).getCanonicalFile();
        File parent = file.getParentFile();
        while (parent != null && !parent.equals(folder)) parent = parent.getParentFile();
        return parent == null ? null : file;
    }
}
