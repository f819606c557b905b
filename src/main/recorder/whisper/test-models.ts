/**
 * Tiny models in whisper.cpp's ggml form for running the real whisper-cli in
 * tests, where no trained model can be had. Test code only; never shipped.
 *
 * The Whisper model ignores the audio: its decoder is a chain in which each
 * token's embedding leads, through one MLP, to the next token's, so the greedy
 * (and beam) choice after the start token is always the timestamp <|0.00|>, the
 * given words in order, then the end. The speech model marks a window as speech
 * when its samples carry sound at all, so whisper.cpp's voice-activity step keeps
 * the stretches of a test WAV that hold sound and drops the digital silence.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MODEL, SPEECH_MODEL } from ".";

const MAGIC = 0x67676d6c;
const F32 = 0;
const F16 = 1;

/** whisper.cpp's English-only vocabulary size and its fixed special tokens. */
const VOCAB = 51864;
const EOT = 50256;
const SOT = 50257;
const FIRST_TIMESTAMP = 50363;

const AUDIO_CONTEXT = 1500;
const TEXT_CONTEXT = 448;
const MELS = 80;
const FFT_BINS = 201;

class Writer {
  private readonly chunks: Buffer[] = [];
  i32(...values: number[]): void {
    const buffer = Buffer.alloc(4 * values.length);
    values.forEach((value, i) => {
      buffer.writeInt32LE(value, 4 * i);
    });
    this.chunks.push(buffer);
  }
  bytes(buffer: Buffer): void {
    this.chunks.push(buffer);
  }
  /** One tensor: its dimensions in ggml's order (fastest first) and its values. */
  tensor(name: string, type: typeof F32 | typeof F16, shape: number[], values: Float32Array): void {
    const size = shape.reduce((a, b) => a * b, 1);
    if (values.length !== size) throw new Error(`${name}: ${values.length} values for ${size}`);
    const label = Buffer.from(name, "utf8");
    this.i32(shape.length, label.length, type, ...shape);
    this.bytes(label);
    this.bytes(
      type === F32 ? Buffer.from(values.buffer, values.byteOffset, values.byteLength) : half(values),
    );
  }
  save(file: string): void {
    writeFileSync(file, Buffer.concat(this.chunks));
  }
}

/** IEEE half precision of each value (round to nearest), enough for the few values used here. */
function half(values: Float32Array): Buffer {
  const out = Buffer.alloc(2 * values.length);
  const word = new Uint32Array(1);
  const float = new Float32Array(word.buffer);
  for (let i = 0; i < values.length; i++) {
    float[0] = values[i]!;
    const bits = word[0]!;
    const sign = (bits >>> 16) & 0x8000;
    const exponent = ((bits >>> 23) & 0xff) - 127 + 15;
    const mantissa = bits & 0x7fffff;
    let h: number;
    if ((bits & 0x7fffffff) === 0) h = sign;
    else if (exponent >= 31) h = sign | 0x7c00;
    else if (exponent <= 0) h = sign;
    else h = sign | (exponent << 10) | ((mantissa + 0x1000) >>> 13);
    out.writeUInt16LE(h, 2 * i);
  }
  return out;
}

const zeros = (size: number) => new Float32Array(size);
const filled = (size: number, value: number) => new Float32Array(size).fill(value);

/**
 * The text tokens of `text`: each word with its leading space, and each
 * punctuation mark as a token of its own. Tokens must not repeat, since the
 * chain goes from a token to the next.
 */
export function chainTokens(text: string): string[] {
  const words = (text.match(/[\p{L}\p{N}'’-]+|[^\s\p{L}\p{N}]/gu) ?? []).map((token) =>
    /^[\p{L}\p{N}]/u.test(token) ? ` ${token}` : token,
  );
  if (words.length === 0) throw new Error("the model needs words to say");
  if (new Set(words).size !== words.length) throw new Error("the model's words must not repeat");
  return words;
}

/**
 * Writes a Whisper model whose transcript of any audio is `text`, once per
 * 30-second window. The vocabulary holds every single byte (so that any prompt
 * can be tokenised) and then the chain's words.
 */
export function writeWhisperModel(file: string, text: string): void {
  const words = chainTokens(text);
  const vocabulary = [
    ...Array.from({ length: 256 }, (_, byte) => Buffer.from([byte])),
    ...words.map((word) => Buffer.from(word, "utf8")),
  ];
  const chain = [SOT, FIRST_TIMESTAMP, ...words.map((_, i) => 256 + i), EOT];
  // One dimension per token of the chain, rounded up for the MLP's width.
  const state = Math.max(16, Math.ceil((chain.length + 2) / 8) * 8);
  const hidden = 4 * state;

  const w = new Writer();
  w.i32(MAGIC);
  w.i32(VOCAB, AUDIO_CONTEXT, state, 1, 1, TEXT_CONTEXT, state, 1, 1, MELS, F16);
  w.i32(MELS, FFT_BINS);
  w.bytes(Buffer.from(filled(MELS * FFT_BINS, 1 / FFT_BINS).buffer));
  w.i32(vocabulary.length);
  for (const token of vocabulary) {
    w.i32(token.length);
    w.bytes(token);
  }

  const layer = (prefix: string, mlp?: { up: Float32Array; upBias: Float32Array; down: Float32Array }) => {
    w.tensor(`${prefix}.mlp_ln.weight`, F32, [state], filled(state, 1));
    w.tensor(`${prefix}.mlp_ln.bias`, F32, [state], zeros(state));
    w.tensor(`${prefix}.mlp.0.weight`, F16, [state, hidden], mlp?.up ?? zeros(state * hidden));
    w.tensor(`${prefix}.mlp.0.bias`, F32, [hidden], mlp?.upBias ?? zeros(hidden));
    w.tensor(`${prefix}.mlp.2.weight`, F16, [hidden, state], mlp?.down ?? zeros(hidden * state));
    w.tensor(`${prefix}.mlp.2.bias`, F32, [state], zeros(state));
  };
  // Attention that adds nothing: every value and output weight is zero.
  const attention = (prefix: string, norm: string) => {
    w.tensor(`${norm}.weight`, F32, [state], filled(state, 1));
    w.tensor(`${norm}.bias`, F32, [state], zeros(state));
    w.tensor(`${prefix}.query.weight`, F16, [state, state], zeros(state * state));
    w.tensor(`${prefix}.query.bias`, F32, [state], zeros(state));
    w.tensor(`${prefix}.key.weight`, F16, [state, state], zeros(state * state));
    w.tensor(`${prefix}.value.weight`, F16, [state, state], zeros(state * state));
    w.tensor(`${prefix}.value.bias`, F32, [state], zeros(state));
    w.tensor(`${prefix}.out.weight`, F16, [state, state], zeros(state * state));
    w.tensor(`${prefix}.out.bias`, F32, [state], zeros(state));
  };

  w.tensor("encoder.positional_embedding", F32, [state, AUDIO_CONTEXT], zeros(state * AUDIO_CONTEXT));
  w.tensor("encoder.conv1.weight", F16, [3, MELS, state], zeros(3 * MELS * state));
  w.tensor("encoder.conv1.bias", F32, [1, state], zeros(state));
  w.tensor("encoder.conv2.weight", F16, [3, state, state], zeros(3 * state * state));
  w.tensor("encoder.conv2.bias", F32, [1, state], zeros(state));
  w.tensor("encoder.ln_post.weight", F32, [state], filled(state, 1));
  w.tensor("encoder.ln_post.bias", F32, [state], zeros(state));
  layer("encoder.blocks.0");
  attention("encoder.blocks.0.attn", "encoder.blocks.0.attn_ln");

  // Token j of the chain is the unit vector of dimension j. The MLP's unit j
  // fires for it alone (after the layer norm that dimension stands far above the
  // rest) and writes a strong vector of token j + 1, which the final norm and the
  // tied embedding turn into a logit of about 30 for that token and 0 or less for
  // every other.
  const embedding = zeros(state * VOCAB);
  chain.forEach((token, j) => {
    embedding[token * state + j] = 1;
  });
  const up = zeros(state * hidden);
  const upBias = zeros(hidden);
  const down = zeros(hidden * state);
  for (let j = 0; j + 1 < chain.length; j++) {
    up[j * state + j] = 1;
    upBias[j] = -2;
    down[(j + 1) * hidden + j] = 10;
  }
  w.tensor("decoder.positional_embedding", F32, [state, TEXT_CONTEXT], zeros(state * TEXT_CONTEXT));
  w.tensor("decoder.token_embedding.weight", F16, [state, VOCAB], embedding);
  w.tensor("decoder.ln.weight", F32, [state], filled(state, 6));
  w.tensor("decoder.ln.bias", F32, [state], zeros(state));
  layer("decoder.blocks.0", { up, upBias, down });
  attention("decoder.blocks.0.attn", "decoder.blocks.0.attn_ln");
  attention("decoder.blocks.0.cross_attn", "decoder.blocks.0.cross_attn_ln");
  w.save(file);
}

/**
 * Writes a Silero speech model in whisper.cpp's form that calls a 32 ms window
 * speech when the mean size of its samples is above about 1/250 of full scale
 * (-48 dBFS): the short-time transform picks samples, the encoder adds up their
 * sizes in one channel, and the LSTM's cell gate turns that sum into the
 * probability's input.
 */
export function writeSpeechModel(file: string): void {
  const w = new Writer();
  w.i32(MAGIC);
  const type = Buffer.from("silero-16k");
  w.i32(type.length);
  w.bytes(type);
  w.i32(6, 2, 0);
  w.i32(512, 64);
  const encoder: [number, number][] = [
    [129, 128],
    [128, 64],
    [64, 64],
    [64, 128],
  ];
  w.i32(encoder.length);
  for (const [input, output] of encoder) w.i32(input, output, 3);
  const hiddenSize = 128;
  w.i32(128, hiddenSize, 128, 1);

  // Real part of channel c: the sample at 2c of the 256-sample kernel; no imaginary part.
  const basis = zeros(256 * 258);
  for (let c = 0; c < 128; c++) basis[c * 256 + 2 * c] = 1;
  w.tensor("_model.stft.forward_basis_buffer", F16, [256, 1, 258], basis);

  encoder.forEach(([input, output], i) => {
    const weight = zeros(3 * input * output);
    if (i === 0) {
      // Channel 0 adds up every magnitude of this and the next time step.
      for (let c = 0; c < input; c++) {
        weight[3 * c + 1] = 1 / 256;
        weight[3 * c + 2] = 1 / 256;
      }
    } else {
      weight[1] = 1;
    }
    w.tensor(`_model.encoder.${i}.reparam_conv.weight`, F16, [3, input, output], weight);
    w.tensor(`_model.encoder.${i}.reparam_conv.bias`, F32, [output], zeros(output));
  });

  // Gates: input and output open, forget shut; the cell gate of unit 0 reads channel 0.
  const gates = 4 * hiddenSize;
  const inputWeight = zeros(hiddenSize * gates);
  const inputBias = zeros(gates);
  for (let u = 0; u < hiddenSize; u++) {
    inputBias[u] = 10;
    inputBias[hiddenSize + u] = -10;
    inputBias[3 * hiddenSize + u] = 10;
  }
  inputWeight[2 * hiddenSize * hiddenSize] = 250;
  inputBias[2 * hiddenSize] = -1;
  w.tensor("_model.decoder.rnn.weight_ih", F32, [hiddenSize, gates], inputWeight);
  w.tensor("_model.decoder.rnn.weight_hh", F32, [hiddenSize, gates], zeros(hiddenSize * gates));
  w.tensor("_model.decoder.rnn.bias_ih", F32, [gates], inputBias);
  w.tensor("_model.decoder.rnn.bias_hh", F32, [gates], zeros(gates));

  const final = zeros(hiddenSize);
  final[0] = 20;
  w.tensor("_model.decoder.decoder.2.weight", F16, [hiddenSize, 1], final);
  w.tensor("_model.decoder.decoder.2.bias", F32, [1], filled(1, -5));
  w.save(file);
}

/** Where `scripts/setup.sh --test` puts the whisper-cli it builds from whisper.cpp's sources. */
export const REAL_WHISPER_CLI = fileURLToPath(
  new URL("../../../../test/recorder-files/bin/whisper-cli", import.meta.url),
);

/**
 * A recorder-files folder in `folder` for the real whisper-cli: the program
 * (linked) and the two tiny models, the Whisper one saying `text`.
 */
export function makeRealRecorderFiles(folder: string, text: string): string {
  if (!existsSync(REAL_WHISPER_CLI)) {
    throw new Error(`${REAL_WHISPER_CLI} is missing: run scripts/setup.sh --test, which builds it`);
  }
  mkdirSync(join(folder, "bin"), { recursive: true });
  mkdirSync(join(folder, "models"), { recursive: true });
  symlinkSync(REAL_WHISPER_CLI, join(folder, "bin", "whisper-cli"));
  writeWhisperModel(join(folder, "models", MODEL), text);
  writeSpeechModel(join(folder, "models", SPEECH_MODEL));
  return folder;
}
