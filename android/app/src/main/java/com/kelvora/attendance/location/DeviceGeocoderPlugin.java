package com.kelvora.attendance.location;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import ee.forgr.capacitor_nativegeocoder.NativeGeocoder;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The device's reverse geocoder, off the plugins' own thread. Android's Geocoder answers
 * synchronously, over the network, and may take many seconds; on the thread that every plugin
 * call shares it would hold back the punch's upload, queued behind it, after the client had
 * stopped waiting for the address. The lookup and the answer's form are the geocoder plugin's.
 */
@CapacitorPlugin(name = "DeviceGeocoder")
public class DeviceGeocoderPlugin extends Plugin {

    private final NativeGeocoder geocoder = new NativeGeocoder();
    /** One lookup at a time: the geocoder keeps the Geocoder of its current lookup in a field. */
    private final ExecutorService lookups = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        super.load();
        geocoder.context = getContext();
    }

    @PluginMethod
    public void reverseGeocode(PluginCall call) {
        Double latitude = call.getDouble("latitude");
        Double longitude = call.getDouble("longitude");
        if (latitude == null || longitude == null) {
            call.reject("Missing latitude or longitude");
            return;
        }
        lookups.execute(() -> {
            try {
                geocoder.reverseGeocode(latitude, longitude, call);
            } catch (RuntimeException error) {
                // An error without a message fails inside the geocoder's own handler; off the
                // plugins' thread nothing else would catch it.
                call.reject("Geocoder error: " + error, error);
            }
        });
    }
}
