package ee.forgr.capacitor_nativegeocoder;

import android.content.Context;
import com.getcapacitor.PluginCall;

public class NativeGeocoder {
    public Context context;
    public void reverseGeocode(double latitude, double longitude, PluginCall call) { throw new UnsupportedOperationException(); }
}
