// The device's reverse geocoder on Android: the app's own plugin (android/…/location) runs the
// geocoder plugin's lookup on a thread of its own, so a slow answer holds back no other plugin
// call, the punch's upload least of all. It answers in the geocoder plugin's form.
import { registerPlugin } from "@capacitor/core";
import type { NativeGeocoderPlugin } from "@capgo/nativegeocoder";
import { addressOfDevice } from "../capacitor/geocoders";
import type { Address, Geocoder } from "../Platform";

type DeviceGeocoderPlugin = Pick<NativeGeocoderPlugin, "reverseGeocode">;

export const DeviceGeocoder = registerPlugin<DeviceGeocoderPlugin>("DeviceGeocoder");

export const deviceGeocoder: Geocoder = {
  async reverse(latitude: number, longitude: number): Promise<Address[]> {
    const { addresses } = await DeviceGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 5 });
    return addresses.map(addressOfDevice);
  },
};
