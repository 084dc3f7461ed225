// Draws the Android shell's launcher icons and launch splash from the client's logo, and the two
// notification sounds as short chimes (16-bit mono WAV).
// Run once after changing the logo: npx tsx scripts/drawAndroidResources.ts
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";

const RES = "android/app/src/main/res";
const LOGO = "public/assets/applogo/logo.jpg";
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const CONVERT = "/usr/bin/convert";

function resize(source: string, target: string, width: number, height = width): void {
  execFileSync(CONVERT, [source, "-resize", `${width}x${height}`, "-background", "white", "-gravity", "center", "-extent", `${width}x${height}`, target]);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  resize(LOGO, `${RES}/mipmap-${density}/ic_launcher.png`, Math.round(48 * scale));
  resize(LOGO, `${RES}/mipmap-${density}/ic_launcher_round.png`, Math.round(48 * scale));
  resize(LOGO, `${RES}/mipmap-${density}/ic_launcher_foreground.png`, Math.round(108 * scale));
  const shortSide = Math.round(320 * scale);
  const longSide = Math.round(480 * scale);
  execFileSync(CONVERT, [LOGO, "-resize", `${Math.round(shortSide / 2)}x`, "-background", "white", "-gravity", "center", "-extent", `${shortSide}x${longSide}`, `${RES}/drawable-port-${density}/splash.png`]);
  execFileSync(CONVERT, [LOGO, "-resize", `x${Math.round(shortSide / 2)}`, "-background", "white", "-gravity", "center", "-extent", `${longSide}x${shortSide}`, `${RES}/drawable-land-${density}/splash.png`]);
}
execFileSync(CONVERT, [LOGO, "-resize", "240x", "-background", "white", "-gravity", "center", "-extent", "480x320", `${RES}/drawable/splash.png`]);

const RATE = 22050;

function chime(frequencies: number[], noteSeconds: number): Buffer {
  const samplesPerNote = Math.round(RATE * noteSeconds);
  const samples = new Int16Array(samplesPerNote * frequencies.length);
  frequencies.forEach((frequency, note) => {
    for (let i = 0; i < samplesPerNote; i += 1) {
      const t = i / RATE;
      const envelope = Math.min(1, i / 400) * Math.exp(-4 * t);
      samples[note * samplesPerNote + i] = Math.round(0.5 * 32767 * envelope * Math.sin(2 * Math.PI * frequency * t));
    }
  });
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

execFileSync("mkdir", ["-p", `${RES}/raw`]);
writeFileSync(`${RES}/raw/attendance_add_successfully.wav`, chime([660, 880, 1320], 0.22));
writeFileSync(`${RES}/raw/yououtsidezone.wav`, chime([880, 660, 440], 0.28));
