/// <reference types="node" />
// @vitest-environment node
// The streaming writer end to end, on a private file system in memory: pieces from several
// workers in, through the encoder, into a file that appears at its name only when whole.
import { renderPieces, type PieceJob, type PieceWorker } from "../tts/render_job";
import { opfsStore, pageStore } from "./audio_file_store";
import { createAudioFileWriter } from "./audio_file_writer";
import { asFolder, fakeLocks, FakeFolder } from "./fake_opfs";

const DESTINATION = {
  kind: "opfs" as const,
  folder: "audio",
  partialFolder: "audio-partial",
  name: "Evening.wav",
};

/** A worker that answers each piece, when told, with one sample per character of its text. */
class Worker implements PieceWorker {
  readonly jobs = new Map<number, { text: string; job: PieceJob }>();
  private next = 1;
  synth(text: string, _next: string, job: PieceJob) {
    this.jobs.set(this.next, { text, job });
    return this.next++;
  }
  cancel(handle: number) {
    this.jobs.delete(handle);
  }
  answerOne(): boolean {
    const [handle, entry] = this.jobs.entries().next().value ?? [];
    if (!entry) return false;
    this.jobs.delete(handle!);
    entry.job.onPcm(Int16Array.from(entry.text, (c) => c.charCodeAt(0)));
    entry.job.onDone();
    return true;
  }
}

/** A render of `pieces` over three workers into a file, through the real encoder. */
async function renderToFile(root: FakeFolder, pieces: string[]) {
  const store = await opfsStore(asFolder(root), DESTINATION);
  const writer = await createAudioFileWriter({
    format: "wav",
    sampleRate: 22_050,
    title: "Evening",
    sink: store,
  });
  const workers = [new Worker(), new Worker(), new Worker()];
  // The sink side of a render, as the page's client is: each piece encoded after the one before.
  let writing = Promise.resolve();
  const job = renderPieces(
    workers,
    pieces,
    { perWorker: 2, ahead: 6, maxSamples: 1e9, tooLong: "too long" },
    {
      write: (samples) => void (writing = writing.then(() => writer.add(samples))),
      ready: () => true,
      onDrain() {},
    },
  );
  // Each round, the workers answer one piece each, the last worker first: out of turn.
  const answerRound = () => [...workers].reverse().filter((w) => w.answerOne()).length;
  return { store, writer, job, answerRound, writing: () => writing };
}

const pieces = Array.from({ length: 12 }, (_, i) => `piece ${i} `);

describe("a render streamed into a file", () => {
  it("appears at its name whole, with every piece in order, and leaves no partial file", async () => {
    const root = new FakeFolder();
    const { store, writer, job, answerRound, writing } = await renderToFile(root, pieces);
    while (answerRound() > 0);
    expect(await job.result).toBe(true);
    // Nothing at the name before the file is whole.
    expect(root.files().has("audio/Evening.wav")).toBe(false);
    await writing();
    await writer.finish();
    await store.commit();

    const files = root.files();
    expect([...files.keys()]).toEqual(["audio/Evening.wav"]);
    const wave = Buffer.from(files.get("audio/Evening.wav")!);
    const data = wave.indexOf("data");
    const samples = new Int16Array(
      wave.buffer.slice(wave.byteOffset + data + 8, wave.byteOffset + wave.length),
    );
    expect(String.fromCharCode(...samples)).toBe(pieces.join(""));
    expect(wave.readUInt32LE(data + 4)).toBe(pieces.join("").length * 2);
  });

  it("stopped after any number of rounds, leaves nothing; an older file of the name stays whole", async () => {
    // Four rounds would answer every piece: stopped before, at each of them.
    for (let rounds = 0; rounds < 4; rounds++) {
      const root = new FakeFolder();
      const folder = await root.getDirectoryHandle("audio", { create: true });
      (await folder.getFileHandle("Evening.wav", { create: true })).file.data = Uint8Array.of(1, 2);
      const { store, writer, job, answerRound, writing } = await renderToFile(root, pieces);
      for (let round = 0; round < rounds; round++) answerRound();
      job.stop();
      expect(await job.result).toBe(false);
      await writing();
      await writer.cancel();
      await store.discard();
      expect([...root.files()]).toEqual([["audio/Evening.wav", Uint8Array.of(1, 2)]]);
    }
  });
});

describe("the file's store", () => {
  it("replaces an older file of the name only when the new one is whole", async () => {
    const root = new FakeFolder();
    const folder = await root.getDirectoryHandle("audio", { create: true });
    (await folder.getFileHandle("Evening.wav", { create: true })).file.data = Uint8Array.of(9);
    const store = await opfsStore(asFolder(root), DESTINATION);
    store.write(Uint8Array.of(1, 2, 3, 4), 0);
    store.write(Uint8Array.of(7), 1);
    expect(root.files().get("audio/Evening.wav")).toEqual(Uint8Array.of(9));
    await store.commit();
    expect([...root.files()]).toEqual([["audio/Evening.wav", Uint8Array.of(1, 7, 3, 4)]]);
    expect(store.size).toBe(4);
    // What the page is handed to share is the file at its name.
    const placed = await store.placedFile!();
    expect(new Uint8Array(await placed.arrayBuffer())).toEqual(Uint8Array.of(1, 7, 3, 4));
  });

  it("discarded after a failed write, leaves nothing", async () => {
    const root = new FakeFolder();
    const store = await opfsStore(asFolder(root), DESTINATION);
    store.write(new Uint8Array(100), 0);
    await store.discard();
    expect(root.files().size).toBe(0);
  });

  it("while the browser still holds the closed file locked, a discard or a move waits for it", async () => {
    fakeLocks.releaseAfterMs = 40;
    try {
      const root = new FakeFolder();
      const discarded = await opfsStore(asFolder(root), DESTINATION);
      discarded.write(new Uint8Array(100), 0);
      await discarded.discard();
      expect(root.files().size).toBe(0);

      const kept = await opfsStore(asFolder(root), DESTINATION);
      kept.write(Uint8Array.of(1, 2), 0);
      await kept.commit();
      expect([...root.files()]).toEqual([["audio/Evening.wav", Uint8Array.of(1, 2)]]);
      // Discarded just after it was put in place (a stop as it finished): gone from its name.
      await kept.discard();
      expect(root.files().size).toBe(0);
    } finally {
      fakeLocks.releaseAfterMs = 0;
    }
  });

  it("in the page's memory: gives the bytes back whole, written at their offsets", async () => {
    const store = pageStore();
    store.write(new Uint8Array(3 << 20).fill(5), 0);
    store.write(Uint8Array.of(1, 2), 0);
    const data = (await store.commit())!;
    expect(data.length).toBe(3 << 20);
    expect([...data.subarray(0, 3)]).toEqual([1, 2, 5]);
  });
});
