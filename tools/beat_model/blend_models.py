#!/usr/bin/python3
"""Writes both beat models with the network weights of two trained runs mixed.

A run trained further on new music hears it better but loses some of what the first run heard
(the tempo level of a few plain songs). Weights part way between the two keep more of both than
either end, since both runs start from the same network: `share` of the second run's weights and
the rest of the first's. The fixed output nodes of `finish_outputs.py`, if any, come from the
first model unchanged; the int8 copy is quantized anew from the mix and both identities are
hashed from the written bytes.

Needs (Debian): python3-onnx python3-numpy; runs only under /usr/bin/python3.
  /usr/bin/python3 tools/beat_model/blend_models.py <first folder> <second folder> <share> <asset folder>
"""

import os
import shutil
import sys

import numpy as np
import onnx
from onnx import numpy_helper

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from train_beat_model import quantized, write_identities  # noqa: E402


def is_network_weight(name):
    # Parameters keep their module paths ("blocks.3.conv.weight"); the output nodes' constants
    # have plain names.
    return "." in name


def blend(first_path, second_path, share, out_path):
    first = onnx.load(first_path)
    second = {i.name: numpy_helper.to_array(i) for i in onnx.load(second_path).graph.initializer}
    mixed = []
    for init in first.graph.initializer:
        if not is_network_weight(init.name):
            mixed.append(init)
            continue
        a = numpy_helper.to_array(init)
        b = second.get(init.name)
        if b is None or b.shape != a.shape or a.dtype != np.float32:
            raise ValueError(f"{second_path} has no weight {init.name} of shape {a.shape}")
        mixed.append(numpy_helper.from_array(((1 - share) * a + share * b).astype(np.float32), init.name))
    del first.graph.initializer[:]
    first.graph.initializer.extend(mixed)
    onnx.checker.check_model(first)
    onnx.save(first, out_path)


def main(first_folder, second_folder, share, asset_folder):
    os.makedirs(asset_folder, exist_ok=True)
    for table in ("hann.f32", "mel.f32"):
        target = os.path.join(asset_folder, table)
        if not os.path.exists(target):
            shutil.copyfile(os.path.join(first_folder, table), target)
    standard = os.path.join(asset_folder, "small0.onnx")
    blend(os.path.join(first_folder, "small0.onnx"), os.path.join(second_folder, "small0.onnx"), share, standard)
    quantized(standard, os.path.join(asset_folder, "small0_int8.onnx"))
    write_identities(asset_folder)
    print(f"{share:.2f} of {second_folder} over {first_folder}: models in {asset_folder}")


if __name__ == "__main__":
    if len(sys.argv) != 5:
        sys.exit(__doc__)
    main(sys.argv[1], sys.argv[2], float(sys.argv[3]), sys.argv[4])
