package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public void load() {}

    public Context getContext() { throw new UnsupportedOperationException(); }

    public AppCompatActivity getActivity() { throw new UnsupportedOperationException(); }

    public Bridge getBridge() { throw new UnsupportedOperationException(); }

    public PluginConfig getConfig() { throw new UnsupportedOperationException(); }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}

    protected void handleOnDestroy() {}

    protected void notifyListeners(String eventName, JSObject data) {}
}
