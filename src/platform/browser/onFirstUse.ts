// The devices that nothing before the sign-in uses (the geocoder and the JPEG codec of the punch,
// the mail bridge of the account flows) are modules the page does not carry: each is fetched on its
// first use. A fetch that fails (the browser build offline) fails that one call; the next call
// fetches again.
import { errorText } from "../../session/answers";
import type { Geocoder, ImageCodec, Mailer } from "../Platform";

/** The device, loaded by the first call and shared by the calls after it. */
export function onFirstUse<Device>(load: () => Promise<Device>): () => Promise<Device> {
  let device: Promise<Device> | null = null;
  return () => {
    device ??= load().catch((error: unknown) => {
      device = null;
      throw error;
    });
    return device;
  };
}

export function geocoderOnFirstUse(load: () => Promise<Geocoder>): Geocoder {
  const geocoder = onFirstUse(load);
  return { reverse: async (latitude, longitude) => (await geocoder()).reverse(latitude, longitude) };
}

export function imageCodecOnFirstUse(load: () => Promise<ImageCodec>): ImageCodec {
  const codec = onFirstUse(load);
  return { reencodeJpeg: async (bytes, quality) => (await codec()).reencodeJpeg(bytes, quality) };
}

/** A mailer answers with an outcome, never a rejection: a bridge that cannot be fetched is an "otherError". */
export function mailerOnFirstUse(load: () => Promise<Mailer>): Mailer {
  const mailer = onFirstUse(load);
  return {
    async send(smtp, mail) {
      let loaded: Mailer;
      try {
        loaded = await mailer();
      } catch (error) {
        return { kind: "otherError", message: errorText(error) };
      }
      return loaded.send(smtp, mail);
    },
  };
}
