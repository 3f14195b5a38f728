#!/usr/bin/python3
"""Ends both beat models' outputs in a few fixed nodes that let a beat fall between two frames.

The app takes a beat at a frame whose logit is above zero and highest within three frames, and
the mean of a flat top of equal frames. Frames are 20 ms apart, so whole frames alone cost a fast
song up to 3 % of its tempo. The parabola through a peak and its two neighbours tops out on the
side where the beat lies; where it tops out more than LEAN of a frame away, that neighbour takes
the peak's value, and the app reads the flat top as a beat halfway between. No frame is lowered.

BEAT_THRESHOLD_SHIFT (0 unless set) raises the beat logits first, for experiments: the quieter
beats of a half-time groove sit just under zero. On the validation songs 1.0 was best (one more
half-time song right, 1.5 and above double slow songs), but on the held-out songs it took a 6/8
song to the wrong level, so the shipped models keep the network's own threshold.

Rewrites "small0.onnx" and "small0_int8.onnx" in the given folder and their identities from the
written bytes. A model finished already is left as it is.

Needs (Debian): python3-onnx python3-numpy; runs only under /usr/bin/python3.
  /usr/bin/python3 tools/beat_model/finish_outputs.py <asset folder>
"""

import hashlib
import json
import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

# Chosen on the validation songs among 0.15, 0.25, 0.35 and 0.45.
LEAN = float(os.environ.get("BEAT_HALF_FRAME_LEAN", "0.35"))
SHIFT = float(os.environ.get("BEAT_THRESHOLD_SHIFT", "0"))
MODELS = (("small0.onnx", "identity.json"), ("small0_int8.onnx", "identity_int8.json"))


def finish_output(graph, name, lean, shift):
    """Renames output `name` to "<name>_raw" and computes the finished output under `name`."""
    network = f"{name}_raw"
    for node in graph.node:
        node.output[:] = [network if o == name else o for o in node.output]
        node.input[:] = [network if i == name else i for i in node.input]
    raw = network
    if shift != 0:
        raw = f"{name}_shifted"
        graph.initializer.append(numpy_helper.from_array(np.array(shift, np.float32), f"{name}_by"))
        graph.node.append(helper.make_node("Add", [network, f"{name}_by"], [raw]))

    def value(suffix):
        return f"{name}_{suffix}"

    constants = {
        "pads": np.array([0, 1, 0, 1], np.int64),
        "zero": np.array(0.0, np.float32),
        "half": np.array(0.5, np.float32),
        "two": np.array(2.0, np.float32),
        "lean": np.array(lean, np.float32),
        "minus_lean": np.array(-lean, np.float32),
        "flat": np.array(-1e-6, np.float32),
        "start0": np.array([0], np.int64),
        "start2": np.array([2], np.int64),
        "end_minus2": np.array([-2], np.int64),
        "end": np.array([2**62], np.int64),
        "axis1": np.array([1], np.int64),
    }
    for suffix, array in constants.items():
        graph.initializer.append(numpy_helper.from_array(array, value(suffix)))

    def node(op, inputs, output, **attributes):
        names = [i if i == raw else value(i) for i in inputs]
        graph.node.append(helper.make_node(op, names, [output if output == name else value(output)], **attributes))

    def neighbours(of, padding, left=None, right=None):
        """The value of each frame's left and right neighbour in `of`."""
        node("Pad", [of, "pads"], f"{of}_padded", mode=padding)
        if left is not None:
            node("Slice", [f"{of}_padded", "start0", "end_minus2", "axis1"], left)
        if right is not None:
            node("Slice", [f"{of}_padded", "start2", "end", "axis1"], right)

    # The frames either side, the ends repeated.
    neighbours(raw, "edge", "left", "right")
    # Peaks as the app sees them: above zero and highest within three frames either side.
    node("Unsqueeze", [raw, "axis1"], "channel")
    node("MaxPool", ["channel"], "pooled", kernel_shape=[7], pads=[3, 3], strides=[1])
    node("Squeeze", ["pooled", "axis1"], "highest")
    node("GreaterOrEqual", [raw, "highest"], "top")
    node("Greater", [raw, "zero"], "positive")
    node("And", ["top", "positive"], "peak")
    # Where the parabola through a peak and its neighbours tops out, in frames from the peak.
    node("Mul", [raw, "two"], "twice")
    node("Add", ["left", "right"], "sides")
    node("Sub", ["sides", "twice"], "curvature")
    node("Less", ["curvature", "flat"], "curved")
    node("Sub", ["left", "right"], "slope")
    node("Mul", ["slope", "half"], "half_slope")
    node("Where", ["curved", "curvature", "flat"], "divisor")
    node("Div", ["half_slope", "divisor"], "offset")
    node("And", ["peak", "curved"], "rounded_peak")
    node("Greater", ["offset", "lean"], "later")
    node("Less", ["offset", "minus_lean"], "earlier")
    node("And", ["rounded_peak", "later"], "leans_right")
    node("And", ["rounded_peak", "earlier"], "leans_left")
    # A frame whose left neighbour leans its way takes that neighbour's value, and the same
    # from the right; Max keeps a frame that is higher already as it is.
    node("Cast", ["leans_right"], "leans_right_f", to=TensorProto.FLOAT)
    node("Cast", ["leans_left"], "leans_left_f", to=TensorProto.FLOAT)
    neighbours("leans_right_f", "constant", left="left_leans_here_f")
    neighbours("leans_left_f", "constant", right="right_leans_here_f")
    node("Greater", ["left_leans_here_f", "zero"], "left_leans_here")
    node("Greater", ["right_leans_here_f", "zero"], "right_leans_here")
    node("Max", [raw, "left"], "with_left")
    node("Max", [raw, "right"], "with_right")
    node("Where", ["right_leans_here", "with_right", raw], "from_right")
    node("Where", ["left_leans_here", "with_left", "from_right"], name)


def finish_folder(folder, lean=LEAN, shift=SHIFT):
    for model_name, identity_name in MODELS:
        path = os.path.join(folder, model_name)
        model = onnx.load(path)
        outputs = [o.name for o in model.graph.output][:2]
        produced = {o for n in model.graph.node for o in n.output}
        if any(f"{o}_raw" in produced for o in outputs):
            print(f"{model_name}: finished already")
            continue
        beat, downbeat = outputs
        finish_output(model.graph, beat, lean, shift)
        # Downbeats are snapped to beats, so only where they peak matters.
        finish_output(model.graph, downbeat, lean, 0.0)
        onnx.checker.check_model(model)
        onnx.save(model, path)
        identity_path = os.path.join(folder, identity_name)
        with open(identity_path) as source:
            identity = json.load(source)
        with open(path, "rb") as written:
            identity["onnx_sha256"] = hashlib.sha256(written.read()).hexdigest()
        with open(identity_path, "w") as out:
            json.dump(identity, out, indent=2)
            out.write("\n")
        print(f"{model_name}: half-frame peaks (lean {lean}), beat logits raised by {shift}")


if __name__ == "__main__":
    if len(sys.argv) != 2:
        sys.exit(__doc__)
    finish_folder(sys.argv[1])
