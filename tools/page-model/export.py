"""Write a trained checkpoint in the app's page-finder format, and the reference fixture.

    /usr/bin/python3 tools/page-model/export.py CHECKPOINT OUT.bin [--frame FRAME.png --fixture DIR]

The file: "FPM1", uint32 LE header length, JSON header, zero padding to 4 bytes, float32 LE weights.
Batch norm is folded into the conv before it, so the runtime sees only conv/upsample/add.
The exported file is read back and run by `run_file` (plain numpy-free torch ops on the stored
weights) and compared with the PyTorch model, so a folding or layout slip fails here, not in the app.
"""
import argparse
import json
import os
import struct
import sys

import cv2
import numpy as np
import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from net import MEAN, STD, PageNet, corner_net, page_net_from  # noqa: E402

MAGIC = b"FPM1"


def folded_layers(net):
    """Header layers and one float32 weight block, batch norm folded into each conv."""
    layers, blocks, offset = [], [], 0
    net = net.eval()
    for l in net.layers:
        if l["op"] == "conv":
            conv = net.convs[l["out"]]
            w = conv.weight.detach().double()
            b = conv.bias.detach().double() if conv.bias is not None else torch.zeros(l["cout"], dtype=torch.float64)
            if l["bn"]:
                bn = net.bns[l["out"]]
                scale = bn.weight.detach().double() / torch.sqrt(bn.running_var.double() + bn.eps)
                w = w * scale[:, None, None, None]
                b = (b - bn.running_mean.double()) * scale + bn.bias.detach().double()
            w = w.float().contiguous().numpy().ravel()
            b = b.float().numpy()
            layers.append(dict(op="conv", **{"in": l["inp"]}, out=l["out"], cin=l["cin"], cout=l["cout"],
                               k=l["k"], stride=l["stride"], pad=l["pad"], dilation=l["dilation"],
                               groups=l["groups"], act=l["act"], w=offset, b=offset + w.size))
            blocks += [w, b]
            offset += w.size + b.size
        elif l["op"] == "upsample":
            layers.append(dict(op="upsample", **{"in": l["inp"]}, out=l["out"], factor=2, mode="bilinear"))
        elif l["op"] == "add":
            layers.append(dict(op="add", **{"in": l["inp"]}, out=l["out"], act=l["act"]))
        else:
            raise ValueError(l["op"])
    return layers, np.concatenate(blocks).astype("<f4")


def write_model(net, path, training):
    layers, weights = folded_layers(net)
    size = net.input_size
    header = dict(format=1, input=dict(width=size, height=size, mean=MEAN, std=STD),
                  output=net.output, stride=net.stride, layers=layers, training=training)
    text = json.dumps(header, separators=(",", ":")).encode("utf-8")
    head = MAGIC + struct.pack("<I", len(text)) + text
    head += b"\0" * (-len(head) % 4)
    tmp = path + ".tmp"
    with open(tmp, "wb") as f:
        f.write(head)
        f.write(weights.tobytes())
    os.replace(tmp, path)


def read_model(path):
    data = open(path, "rb").read()
    if data[:4] != MAGIC:
        raise ValueError("not a page-finder file")
    n = struct.unpack("<I", data[4:8])[0]
    header = json.loads(data[8:8 + n].decode("utf-8"))
    start = (8 + n + 3) // 4 * 4
    return header, np.frombuffer(data[start:], dtype="<f4")


def run_file(path, chw):
    """Run a model file exactly as its header says, from its own weights only."""
    header, wts = read_model(path)
    t = {"input": torch.from_numpy(chw[None]).float()}
    act = {"none": lambda x: x, "relu": F.relu, "relu6": F.relu6}
    for l in header["layers"]:
        if l["op"] == "conv":
            cin_g = l["cin"] // l["groups"]
            n = l["cout"] * cin_g * l["k"] * l["k"]
            w = torch.from_numpy(wts[l["w"]:l["w"] + n].copy()).view(l["cout"], cin_g, l["k"], l["k"])
            b = torch.from_numpy(wts[l["b"]:l["b"] + l["cout"]].copy())
            y = F.conv2d(t[l["in"]], w, b, l["stride"], l["pad"], l["dilation"], l["groups"])
            t[l["out"]] = act[l["act"]](y)
        elif l["op"] == "upsample":
            t[l["out"]] = F.interpolate(t[l["in"]], scale_factor=2, mode="bilinear", align_corners=False)
        elif l["op"] == "add":
            t[l["out"]] = act[l["act"]](t[l["in"][0]] + t[l["in"][1]])
        elif l["op"] == "concat":
            t[l["out"]] = torch.cat([t[s] for s in l["in"]], 1)
    return t[header["output"]][0, 0].numpy()


def to_input(rgb):
    x = rgb.astype(np.float32) / 255.0
    x = (x - np.array(MEAN, np.float32)) / np.array(STD, np.float32)
    return np.ascontiguousarray(x.transpose(2, 0, 1))


def write_fixture(net, model_path, frame_path, out_dir, prefix=""):
    size = net.input_size
    bgr = cv2.imread(frame_path, cv2.IMREAD_COLOR)
    if bgr.shape[:2] != (size, size):
        bgr = cv2.resize(bgr, (size, size), interpolation=cv2.INTER_AREA)
    os.makedirs(out_dir, exist_ok=True)
    name = f"{prefix}frame.png"
    cv2.imwrite(os.path.join(out_dir, name), bgr, [cv2.IMWRITE_PNG_COMPRESSION, 9])
    # read back what was written so the fixture is exactly the PNG's pixels
    rgb = cv2.cvtColor(cv2.imread(os.path.join(out_dir, name)), cv2.COLOR_BGR2RGB)
    x = to_input(rgb)
    with torch.no_grad():
        ref = net.eval()(torch.from_numpy(x[None]))[0].numpy()
    again = run_file(model_path, x)
    gap = float(np.abs(ref - again).max())
    if gap > 1e-4:
        raise SystemExit(f"exported file disagrees with the model by {gap}")
    out = dict(input=name, width=size, height=size,
               output=[round(float(v), 6) for v in ref.ravel()], tolerance=1e-3)
    with open(os.path.join(out_dir, f"{prefix}reference.json"), "w") as f:
        json.dump(out, f)
    return gap


def load(checkpoint, corners=False):
    state = torch.load(checkpoint, map_location="cpu")
    weights = state["model"] if "model" in state else state
    if corners:
        net = corner_net()
        net.load_state_dict(weights)
    else:
        net = page_net_from(weights)
    return net, state.get("training", {})


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("checkpoint", help="checkpoint from train.py, or 'none' for untrained weights")
    ap.add_argument("out")
    ap.add_argument("--frame")
    ap.add_argument("--fixture")
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--corners", action="store_true", help="the corner finder rather than the page network")
    a = ap.parse_args()
    torch.manual_seed(a.seed)
    make = corner_net if a.corners else PageNet
    prefix = "corner-" if a.corners else ""
    if a.checkpoint == "none":
        net, training = make(), {"note": "untrained weights of the final architecture"}
        # give batch norm non-trivial statistics so folding is exercised by the fixture
        for bn in net.bns.values():
            bn.weight.data.uniform_(0.5, 1.5)
            bn.bias.data.uniform_(-0.2, 0.2)
            bn.running_mean.uniform_(-0.3, 0.3)
            bn.running_var.uniform_(0.5, 2.0)
    else:
        net, training = load(a.checkpoint, a.corners)
    write_model(net, a.out, training)
    print("wrote", a.out, os.path.getsize(a.out), "bytes")
    if a.frame:
        gap = write_fixture(net, a.out, a.frame, a.fixture or os.path.dirname(a.out), prefix)
        print("fixture written; file vs model max gap", gap)


if __name__ == "__main__":
    main()
