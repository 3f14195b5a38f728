#!/usr/bin/python3
"""Trains the beat network on rendered songs and writes both ONNX models.

Reads "<name>.mel.f32" and "<name>.json" pairs from the training folder (render_songs.ts), trains
a non-causal dilated temporal convolutional network on the CPU, exports it with a dynamic frame
count, and writes the int8 variant whose weights sit behind DequantizeLinear.

Needs (Debian): python3-torch python3-onnx python3-numpy; runs only under /usr/bin/python3.
  /usr/bin/python3 tools/beat_model/train_beat_model.py <training folder>... <asset folder>
"""

import glob
import hashlib
import json
import math
import os
import random
import sys
import time

import numpy as np
import onnx
import torch
from onnx import helper, numpy_helper
from torch import nn

SEED = 34
BANDS = 128
FPS = 50
# Two seconds of frames either side of a crop's centre see the same context as its middle.
CROP = 1000
BATCH = 12
WIDTH = int(os.environ.get("BEAT_WIDTH", "48"))
DILATIONS = tuple(2**i for i in range(int(os.environ.get("BEAT_BLOCKS", "9"))))
STEPS = int(os.environ.get("BEAT_STEPS", "8000"))
THREADS = int(os.environ.get("BEAT_THREADS", "4"))
# Beats weigh as much as other frames: weighing them up (2 or 4) moved the logit's zero crossing
# down and let off-beats through as beats in slow songs.
POS_WEIGHT = float(os.environ.get("BEAT_POS_WEIGHT", "1"))
# The downbeat output's own weight of its labelled frames, so that the beats between bar lines can
# weigh against it (BEAT_DOWNBEAT_LEVEL=1) without its missing the bar lines themselves.
DOWNBEAT_POS_WEIGHT = float(os.environ.get("BEAT_DOWNBEAT_POS_WEIGHT", str(POS_WEIGHT)))
# Octave errors come from the wrong metrical level firing: the eighths halfway between beats
# taken as beats. Those frames weigh more as negatives. Also weighing up the quarters and thirds
# of a beat, or (BEAT_DOWNBEAT_LEVEL=1) the beats that are no bar line for the downbeat output,
# cost downbeat F1 on the check without fixing its octave errors.
LEVEL_WEIGHT = float(os.environ.get("BEAT_LEVEL_WEIGHT", "3"))
BETWEEN_BEATS = tuple(float(f) for f in os.environ.get("BEAT_BETWEEN", "0.5").split(","))
DOWNBEAT_LEVEL = os.environ.get("BEAT_DOWNBEAT_LEVEL", "0") == "1"
# Time-stretched crops (BEAT_STRETCH_CHANCE > 0) were tried too and were no better.
STRETCH = math.log(float(os.environ.get("BEAT_STRETCH", "1.25")))
STRETCH_CHANCE = float(os.environ.get("BEAT_STRETCH_CHANCE", "0"))
# Sound fonts differ most in which bands carry a part. Crops may lose whole runs of bands
# (BEAT_FREQ_MASKS of them, each up to BEAT_FREQ_MASK_WIDTH bands, each on half the crops) or move
# up or down by up to BEAT_BAND_SHIFT bands, so that no single band's timbre decides a beat.
FREQ_MASKS = int(os.environ.get("BEAT_FREQ_MASKS", "0"))
FREQ_MASK_WIDTH = int(os.environ.get("BEAT_FREQ_MASK_WIDTH", "24"))
BAND_SHIFT = int(os.environ.get("BEAT_BAND_SHIFT", "0"))
# Quiet passages leave gaps: on BEAT_QUIET_CHANCE of the crops a span of 1 to 4 s plays at 2 to
# 30 % of its level, its beats still labelled.
QUIET_CHANCE = float(os.environ.get("BEAT_QUIET_CHANCE", "0"))
# The metrical level is a decision over whole bars: a training-only head names each frame's tempo
# among log-spaced classes, so the shared layers must tell 60 from 120 BPM. The exported graph
# leaves the head out. BEAT_TEMPO_WEIGHT=0 trains without it.
TEMPO_WEIGHT = float(os.environ.get("BEAT_TEMPO_WEIGHT", "0"))
TEMPO_CLASSES = 48
TEMPO_SLOWEST, TEMPO_FASTEST = 40.0, 250.0
# The bar line is a count of beats: a training-only head names each frame's place in its bar (the
# beat it follows, counted from the bar line), so the shared layers must keep that count. The
# exported graph leaves it out too. BEAT_BAR_WEIGHT=0 trains without it.
BAR_WEIGHT = float(os.environ.get("BEAT_BAR_WEIGHT", "0"))
BAR_CLASSES = 12
# Heads only training uses, by their parameters' prefixes.
TRAINING_HEADS = ("tempo.", "bar.")
# A whole-chunk summary of the features added back to every frame (BEAT_GLOBAL=1).
GLOBAL = os.environ.get("BEAT_GLOBAL", "0") == "1"
# The last BEAT_BRANCH blocks are kept twice, once for each output, so that what the tempo head
# asks of the beat features does not crowd out the bar lines.
BRANCH = int(os.environ.get("BEAT_BRANCH", "0"))
# Training may start from a trained model's weights (its ONNX file, BEAT_INIT), at a peak
# learning rate of BEAT_LR: new music taught on top of what the network already hears.
INIT = os.environ.get("BEAT_INIT", "")
LR = float(os.environ.get("BEAT_LR", "3e-3"))


class Block(nn.Module):
    """One dilated convolution over time with a residual path; sees 2 x dilation frames more."""

    def __init__(self, width, dilation):
        super().__init__()
        self.conv = nn.Conv1d(width, width, 3, dilation=dilation, padding=dilation)
        self.mix = nn.Conv1d(width, width, 1)
        self.act = nn.ELU()
        self.drop = nn.Dropout(0.1)

    def forward(self, x):
        return x + self.mix(self.drop(self.act(self.conv(x))))


class BeatNet(nn.Module):
    """[1, L, 128] log-mel frames in; beat and downbeat logits, each [1, L], out."""

    def __init__(self, width=WIDTH):
        super().__init__()
        self.front = nn.Conv1d(BANDS, width, 3, padding=1)
        self.act = nn.ELU()
        shared = DILATIONS[: len(DILATIONS) - BRANCH]
        self.blocks = nn.Sequential(*[Block(width, d) for d in shared])
        self.summary = nn.Conv1d(width, width, 1) if GLOBAL else None
        if BRANCH > 0:
            own = DILATIONS[len(shared) :]
            self.beat_blocks = nn.Sequential(*[Block(width, d) for d in own])
            self.downbeat_blocks = nn.Sequential(*[Block(width, d) for d in own])
            self.beat_head = nn.Conv1d(width, 1, 1)
            self.downbeat_head = nn.Conv1d(width, 1, 1)
        else:
            self.head = nn.Conv1d(width, 2, 1)
        self.tempo = nn.Conv1d(width, TEMPO_CLASSES, 1) if TEMPO_WEIGHT > 0 else None
        self.bar = nn.Conv1d(width, BAR_CLASSES, 1) if BAR_WEIGHT > 0 else None

    def features(self, spect):
        """The beat output's features [B, W, L] and the downbeat output's (the same unbranched)."""
        x = spect.transpose(1, 2) * 0.25
        x = self.blocks(self.act(self.front(x)))
        if self.summary is not None:
            x = x + self.summary(x.mean(dim=2, keepdim=True))
        if BRANCH > 0:
            return self.act(self.beat_blocks(x)), self.act(self.downbeat_blocks(x))
        x = self.act(x)
        return x, x

    def logits(self, beat_features, downbeat_features):
        if BRANCH > 0:
            return torch.cat([self.beat_head(beat_features), self.downbeat_head(downbeat_features)], 1)
        return self.head(beat_features)

    def forward(self, spect):
        logits = self.logits(*self.features(spect))
        return logits[:, 0, :], logits[:, 1, :]

    def train_forward(self, spect):
        """Beat and downbeat logits [B, 2, L] and, with their heads, tempo and bar logits [B, C, L]."""
        beat_features, downbeat_features = self.features(spect)
        tempo = None if self.tempo is None else self.tempo(beat_features)
        bar = None if self.bar is None else self.bar(downbeat_features)
        return self.logits(beat_features, downbeat_features), tempo, bar


def load_songs(folders):
    songs = []
    for labels_path in sorted(p for folder in folders for p in glob.glob(os.path.join(folder, "*.json"))):
        labels = json.load(open(labels_path))
        # Mapped, not read: runs side by side share one copy of thousands of songs in the page cache.
        spect = np.memmap(labels_path[: -len(".json")] + ".mel.f32", dtype="<f4", mode="r").reshape(-1, BANDS)
        songs.append((labels["name"], spect, np.array(labels["beats"]), np.array(labels["downbeats"])))
    return songs


def targets(frames, times):
    """1 at each labelled frame, ignored (weight 0) on its two neighbours, 0 elsewhere."""
    target = np.zeros(frames, np.float32)
    weight = np.ones(frames, np.float32)
    for t in times:
        f = int(round(t * FPS))
        for n in (f - 1, f + 1):
            if 0 <= n < frames:
                weight[n] = 0
    for t in times:
        f = int(round(t * FPS))
        if 0 <= f < frames:
            target[f] = 1
            weight[f] = 1
    return target, weight


def weigh_up(target, weight, times, spread):
    """Frames at the given times (and `spread` frames around them) that are negatives weigh more."""
    frames = len(target)
    for t in times:
        f = int(round(t * FPS))
        for n in range(f - spread, f + spread + 1):
            if 0 <= n < frames and target[n] == 0 and weight[n] > 0:
                weight[n] = LEVEL_WEIGHT


def song_targets(frames, beats, downbeats):
    bt, bw = targets(frames, beats)
    dt, dw = targets(frames, downbeats)
    for at in BETWEEN_BEATS:
        weigh_up(bt, bw, beats[:-1] + at * np.diff(beats), 1 if at == 0.5 else 0)
    if DOWNBEAT_LEVEL:
        weigh_up(dt, dw, np.setdiff1d(beats, downbeats), 0)
    return bt, bw, dt, dw


def tempo_classes(frames, beats):
    """Each frame's class of the local tempo (its beat interval's); -100 (ignored) outside the beats."""
    classes = np.full(frames, -100, np.int64)
    span = math.log(TEMPO_FASTEST / TEMPO_SLOWEST)
    for a, b in zip(beats[:-1], beats[1:]):
        bpm = 60.0 / (b - a)
        c = int(round((TEMPO_CLASSES - 1) * math.log(bpm / TEMPO_SLOWEST) / span))
        lo, hi = max(0, int(round(a * FPS))), min(frames, int(round(b * FPS)))
        classes[lo:hi] = min(TEMPO_CLASSES - 1, max(0, c))
    return classes


def bar_classes(frames, beats, downbeats):
    """Each frame's place in its bar: the beats since the last bar line; -100 before the first."""
    classes = np.full(frames, -100, np.int64)
    if len(beats) == 0 or len(downbeats) == 0:
        return classes
    bar_line = np.abs(beats[:, None] - downbeats[None, :]).min(axis=1) < 1e-3
    place = None
    for a, b, starts_bar in zip(beats[:-1], beats[1:], bar_line):
        if starts_bar:
            place = 0
        elif place is not None:
            place += 1
        if place is not None:
            lo, hi = max(0, int(round(a * FPS))), min(frames, int(round(b * FPS)))
            classes[lo:hi] = min(BAR_CLASSES - 1, place)
    return classes


def frame_targets(frames, beats, downbeats):
    # Without the bar head its classes would only take memory: a frame's int64 for every song.
    bars = bar_classes(frames, beats, downbeats) if BAR_WEIGHT > 0 else None
    return (*song_targets(frames, beats, downbeats), tempo_classes(frames, beats), bars)


def prepared(songs):
    out = []
    for name, spect, beats, downbeats in songs:
        out.append((spect, beats, downbeats, *frame_targets(len(spect), beats, downbeats)))
    return out


def stretched(spect, beats, downbeats, factor):
    """The song played `factor` times as fast: frames interpolated, labels moved with them."""
    frames = max(2, int(len(spect) / factor))
    at = np.minimum(np.arange(frames) * factor, len(spect) - 1)
    lo = np.floor(at).astype(int)
    hi = np.minimum(lo + 1, len(spect) - 1)
    part = (at - lo)[:, None].astype(np.float32)
    spect = spect[lo] * (1 - part) + spect[hi] * part
    beats, downbeats = beats / factor, downbeats / factor
    return spect, *frame_targets(frames, beats, downbeats)


def at_gain(x, gain):
    """Log-mel frames as if played at `gain` times the level (the frontend's log(1 + 1000 m))."""
    return np.log1p(np.expm1(x) * gain)


def augmented(x, rng):
    """A crop with bands masked or moved and a quiet span, as the settings above ask."""
    if BAND_SHIFT > 0 and rng.random() < 0.5:
        k = rng.randint(-BAND_SHIFT, BAND_SHIFT)
        if k > 0:
            x[:, k:] = x[:, :-k].copy()
            x[:, :k] = 0
        elif k < 0:
            x[:, :k] = x[:, -k:].copy()
            x[:, k:] = 0
    for _ in range(FREQ_MASKS):
        if rng.random() < 0.5:
            width = rng.randint(1, FREQ_MASK_WIDTH)
            lo = rng.randrange(0, BANDS - width + 1)
            x[:, lo : lo + width] = 0
    if QUIET_CHANCE > 0 and rng.random() < QUIET_CHANCE:
        span = rng.randint(FPS, 4 * FPS)
        lo = rng.randrange(0, CROP - span + 1)
        x[lo : lo + span] = at_gain(x[lo : lo + span], rng.uniform(0.02, 0.3))
    return x


def batch_of(data, rng):
    xs, ys, ws, ts, bs = [], [], [], [], []
    for _ in range(BATCH):
        spect, beats, downbeats, bt, bw, dt, dw, tc, bc = data[rng.randrange(len(data))]
        # Tempi between the rendered ones, so that no tempo sits at the edge of what was heard.
        if rng.random() < STRETCH_CHANCE:
            factor = math.exp(rng.uniform(-STRETCH, STRETCH))
            spect, bt, bw, dt, dw, tc, bc = stretched(spect, beats, downbeats, factor)
        frames = len(spect)
        # The app pads chunks with silent frames: let crops run past a song's ends now and then.
        start = rng.randrange(-40, max(1, frames - CROP + 40))
        x = np.zeros((CROP, BANDS), np.float32)
        y = np.zeros((2, CROP), np.float32)
        w = np.zeros((2, CROP), np.float32)
        t = np.full(CROP, -100, np.int64)
        c = np.full(CROP, -100, np.int64)
        lo, hi = max(0, start), min(frames, start + CROP)
        x[lo - start : hi - start] = spect[lo:hi]
        y[0, lo - start : hi - start] = bt[lo:hi]
        y[1, lo - start : hi - start] = dt[lo:hi]
        w[0, lo - start : hi - start] = bw[lo:hi]
        w[1, lo - start : hi - start] = dw[lo:hi]
        t[lo - start : hi - start] = tc[lo:hi]
        if bc is not None:
            c[lo - start : hi - start] = bc[lo:hi]
        x = augmented(x, rng)
        # Silent padding holds no beats, and the network should say so.
        w[:, : lo - start] = 1
        w[:, hi - start :] = 1
        xs.append(x)
        ys.append(y)
        ws.append(w)
        ts.append(t)
        bs.append(c)
    stacked = (np.stack(xs), np.stack(ys), np.stack(ws), np.stack(ts), np.stack(bs))
    return tuple(torch.from_numpy(a) for a in stacked)


def peaks(logits):
    """The app's picking: > 0 and highest within 3 frames; adjacent ties merge to their mean."""
    times = []
    group = None
    n = len(logits)
    for i in range(n):
        v = logits[i]
        if v <= 0 or v < logits[max(0, i - 3) : min(n, i + 4)].max():
            continue
        if group is not None and i - group[0] <= 1:
            group = (group[0] + (i - group[0]) / (group[1] + 1), group[1] + 1)
        else:
            if group is not None:
                times.append(group[0] / FPS)
            group = (float(i), 1)
    if group is not None:
        times.append(group[0] / FPS)
    return np.array(times)


def f1(found, truth, tolerance=0.07):
    if len(found) == 0 or len(truth) == 0:
        return 1.0 if len(found) == len(truth) else 0.0
    used = np.zeros(len(truth), bool)
    hits = 0
    for t in found:
        d = np.abs(truth - t)
        d[used] = np.inf
        j = int(np.argmin(d))
        if d[j] <= tolerance:
            used[j] = True
            hits += 1
    return 2 * hits / (len(found) + len(truth))


def evaluate(model, songs):
    model.eval()
    beat_f1, down_f1 = [], []
    with torch.no_grad():
        for name, spect, beats, downbeats in songs:
            b, d = model(torch.from_numpy(spect)[None])
            found = peaks(b[0].numpy())
            beat_f1.append(f1(found, beats))
            # Downbeats snap to found beats in the app; the raw peaks are close enough to watch.
            down_f1.append(f1(peaks(d[0].numpy()), downbeats))
    model.train()
    return float(np.mean(beat_f1)), float(np.mean(down_f1))


def quantized(model_path, out_path):
    """Every weight tensor as per-output-channel int8 behind DequantizeLinear; biases stay float."""
    graph_model = onnx.load(model_path)
    graph = graph_model.graph
    kept, dequantize = [], []
    for init in graph.initializer:
        w = numpy_helper.to_array(init)
        if w.dtype != np.float32 or w.ndim < 2 or w.size < 64:
            kept.append(init)
            continue
        flat = w.reshape(w.shape[0], -1)
        scale = np.maximum(np.abs(flat).max(axis=1), 1e-12) / 127.0
        q = np.clip(np.round(flat / scale[:, None]), -127, 127).astype(np.int8).reshape(w.shape)
        kept.append(numpy_helper.from_array(q, init.name + "_int8"))
        kept.append(numpy_helper.from_array(scale.astype(np.float32), init.name + "_scale"))
        kept.append(numpy_helper.from_array(np.zeros(w.shape[0], np.int8), init.name + "_zero"))
        dequantize.append(
            helper.make_node(
                "DequantizeLinear",
                [init.name + "_int8", init.name + "_scale", init.name + "_zero"],
                [init.name],
                axis=0,
            )
        )
    del graph.initializer[:]
    graph.initializer.extend(kept)
    nodes = list(graph.node)
    del graph.node[:]
    graph.node.extend(dequantize + nodes)
    onnx.checker.check_model(graph_model)
    onnx.save(graph_model, out_path)


def sha256_of(path):
    return hashlib.sha256(open(path, "rb").read()).hexdigest()


def write_identities(asset_folder):
    """From the bytes as they are on disk, so an identity can only match the file beside it."""
    tables = {
        "hann_sha256": sha256_of(os.path.join(asset_folder, "hann.f32")),
        "mel_sha256": sha256_of(os.path.join(asset_folder, "mel.f32")),
    }
    for model, identity in (("small0.onnx", "identity.json"), ("small0_int8.onnx", "identity_int8.json")):
        fields = {"input_name": "spect", "onnx_sha256": sha256_of(os.path.join(asset_folder, model)), **tables}
        with open(os.path.join(asset_folder, identity), "w") as out:
            json.dump(fields, out, indent=2)
            out.write("\n")


def load_onnx_weights(model, onnx_path):
    """The network's weights from an exported model, whose initialisers keep the parameter names."""
    stored = {i.name: numpy_helper.to_array(i) for i in onnx.load(onnx_path).graph.initializer}
    state = model.state_dict()
    missing = [name for name in state if not name.startswith(TRAINING_HEADS) and name not in stored]
    if missing:
        raise ValueError(f"{onnx_path} lacks {missing[:3]}")
    model.load_state_dict({n: widened(v, stored[n]) if n in stored else v for n, v in state.items()})


def widened(fresh, trained):
    """A trained tensor inside a wider one: the added channels start as `fresh` has them, and what
    they feed into the trained channels starts at zero, so the wider network begins as the trained
    one and learns its added channels from there."""
    trained = torch.from_numpy(trained.copy())
    if trained.shape == fresh.shape:
        return trained
    if trained.dim() != fresh.dim() or any(t > f for t, f in zip(trained.shape, fresh.shape)):
        raise ValueError(f"cannot widen {tuple(trained.shape)} to {tuple(fresh.shape)}")
    out = fresh.clone()
    if trained.dim() > 1:
        out[: trained.shape[0], trained.shape[1] :] = 0
    out[tuple(slice(0, n) for n in trained.shape)] = trained
    return out


def main(train_folders, asset_folder):
    random.seed(SEED)
    np.random.seed(SEED)
    torch.manual_seed(SEED)
    torch.set_num_threads(THREADS)
    songs = load_songs(train_folders)
    # A few songs watch the training; the check proper uses songs rendered apart.
    watch, train = songs[:24], songs[24:]
    # Read into memory once: they are evaluated every 200 steps, and torch takes no read-only map.
    watch = [(name, np.array(spect), beats, downbeats) for name, spect, beats, downbeats in watch]
    data = prepared(train)
    model = BeatNet()
    if INIT:
        load_onnx_weights(model, INIT)
    exported = [p for n, p in model.named_parameters() if not n.startswith(TRAINING_HEADS)]
    weights = sum(p.numel() for p in exported)
    print(f"{len(train)} songs to train on, {len(watch)} to watch; {weights} weights", flush=True)
    optimiser = torch.optim.AdamW(model.parameters(), lr=LR, weight_decay=1e-4)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, max_lr=LR, total_steps=STEPS, pct_start=0.1)
    rng = random.Random(SEED)
    pos_weight = torch.tensor([POS_WEIGHT, DOWNBEAT_POS_WEIGHT]).view(1, 2, 1)
    started = time.time()
    for step in range(1, STEPS + 1):
        x, y, w, t, c = batch_of(data, rng)
        logits, tempo, bar = model.train_forward(x)
        loss_each = nn.functional.binary_cross_entropy_with_logits(
            logits, y, weight=w, pos_weight=pos_weight, reduction="none"
        )
        loss = loss_each.sum() / w.sum()
        if tempo is not None and (t >= 0).any():
            loss = loss + TEMPO_WEIGHT * nn.functional.cross_entropy(tempo, t, ignore_index=-100)
        if bar is not None and (c >= 0).any():
            loss = loss + BAR_WEIGHT * nn.functional.cross_entropy(bar, c, ignore_index=-100)
        optimiser.zero_grad()
        loss.backward()
        nn.utils.clip_grad_norm_(model.parameters(), 1.0)
        optimiser.step()
        schedule.step()
        if step % 200 == 0 or step == STEPS:
            beat, down = evaluate(model, watch)
            print(f"step {step} loss {loss.item():.4f} beat F1 {beat:.3f} downbeat F1 {down:.3f} "
                  f"{time.time() - started:.0f} s", flush=True)
    model.eval()
    os.makedirs(asset_folder, exist_ok=True)
    standard = os.path.join(asset_folder, "small0.onnx")
    dummy = torch.zeros(1, 300, BANDS)
    torch.onnx.export(
        model,
        dummy,
        standard,
        input_names=["spect"],
        output_names=["beat", "downbeat"],
        dynamic_axes={"spect": {1: "L"}, "beat": {1: "L"}, "downbeat": {1: "L"}},
        opset_version=17,
    )
    quantized(standard, os.path.join(asset_folder, "small0_int8.onnx"))
    write_identities(asset_folder)
    print(f"trained in {time.time() - started:.0f} s; {weights} weights; models in {asset_folder}")


if __name__ == "__main__":
    main(sys.argv[1:-1], sys.argv[-1])
