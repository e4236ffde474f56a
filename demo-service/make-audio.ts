// Makes one narration MP3 per level of the sample catalogue: `node demo-service/make-audio.ts`.
// Needs espeak-ng and lame. The MP3s are committed, so this runs only when the lessons change.
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleCatalogue, type LevelRecord } from './catalogue.ts';

const AUDIO_DIR = fileURLToPath(new URL('./audio/', import.meta.url));
const MAX_SPOKEN_CHARS = 170;
const PARALLEL = 4;

export function audioFileNameFor(level: LevelRecord): string {
  return `${level.track_code}_lvl${String(level.level_no)}.mp3`;
}

// The title, then the start of the lesson (whole words, about two sentences at most): enough to
// hear that playback works, short enough to keep the files small.
export function narrationText(level: LevelRecord): string {
  const lesson = level.content.trim() || 'اختبر معلوماتك في أسئلة هذا المستوى.';
  const sentences = lesson
    .split(/(?<=[.!؟?])\s+|\n+/)
    .filter(Boolean)
    .slice(0, 2);
  let text = `${level.title}.`;
  for (const word of sentences.join(' ').split(/\s+/)) {
    if (text.length + word.length + 1 > MAX_SPOKEN_CHARS) break;
    text += ` ${word}`;
  }
  return text;
}

function run(text: string, outFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const speak = spawn('espeak-ng', ['-v', 'ar', '-s', '150', '--stdout', text], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Mono, 32 kbps at 22.05 kHz: speech stays clear and a level costs a few tens of KB.
    const encode = spawn(
      'lame',
      ['--quiet', '-m', 'm', '-b', '32', '--resample', '22.05', '-', outFile],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    speak.stdout.pipe(encode.stdin);
    let failed = false;
    const fail = (error: Error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    };
    speak.on('error', fail);
    encode.on('error', fail);
    speak.on('exit', (code) => {
      if (code !== 0) fail(new Error(`espeak-ng exited with ${String(code)} for ${outFile}`));
    });
    encode.on('exit', (code) => {
      if (code !== 0) fail(new Error(`lame exited with ${String(code)} for ${outFile}`));
      else if (!failed) resolve();
    });
  });
}

async function main(): Promise<void> {
  await mkdir(AUDIO_DIR, { recursive: true });
  const wanted = new Set(sampleCatalogue.levels.map(audioFileNameFor));
  for (const name of await readdir(AUDIO_DIR)) {
    if (name.endsWith('.mp3') && !wanted.has(name)) await rm(join(AUDIO_DIR, name));
  }
  const queue = [...sampleCatalogue.levels];
  const worker = async () => {
    for (let level = queue.shift(); level; level = queue.shift()) {
      await run(narrationText(level), join(AUDIO_DIR, audioFileNameFor(level)));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  process.stdout.write(`${String(wanted.size)} narrations written\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
