"""Widen a trained page network, keeping the function it computes, so a wider one starts where it ended.

    /usr/bin/python3 tools/page-model/widen.py NARROW.pt WIDE.pt [--channels 32,48,80,128,192]

Every tensor's channels get a map from new to old: the old channels first, then copies of randomly
chosen old ones. A conv's incoming weights follow its input's map, each old input channel's weight
split among its copies in uneven shares that sum to one (even shares would give the copies the same
gradients for ever); its output channels and batch norm follow its output's map. A depthwise conv
keeps its input's map, and tensors that are added share one map. The result is checked to compute
what the narrow network does.
"""
import argparse
import os
import sys

import numpy as np
import torch

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from net import CHANNELS, INPUT, PageNet, architecture, page_channels, page_net_from  # noqa: E402


def channel_spaces(layers):
    """For each tensor, the name of the channel space it lives in (one map of channels per space)."""
    space = {"input": "input"}
    for l in layers:
        if l["op"] == "upsample" or (l["op"] == "conv" and l["groups"] > 1):
            space[l["out"]] = space[l["inp"]]
        elif l["op"] == "add":
            a, b = (space[t] for t in l["inp"])
            for k, v in space.items():
                if v == b:
                    space[k] = a
            space[l["out"]] = a
        else:
            space[l["out"]] = l["out"]
    return space


def widen(narrow_state, channels, rng):
    """A page network of the given channels (none fewer than the narrow one's) computing what `narrow_state` does."""
    narrow_layers = architecture(page_channels(narrow_state))
    wide_layers = architecture(channels)
    space = channel_spaces(narrow_layers)
    old, new = {"input": 3}, {"input": 3}
    for ln, lw in zip(narrow_layers, wide_layers):
        if ln["op"] == "conv":
            old[space[ln["out"]]], new[space[ln["out"]]] = ln["cout"], lw["cout"]
    maps = {s: np.concatenate([np.arange(n), rng.integers(0, n, new[s] - n)]) for s, n in old.items()}

    net = PageNet(wide_layers)
    state = net.state_dict()
    for l in narrow_layers:
        if l["op"] != "conv":
            continue
        name, g_out = l["out"], maps[space[l["out"]]]
        w = narrow_state[f"convs.{name}.weight"]
        if l["groups"] > 1:
            w = w[g_out]
        else:
            g_in = maps[space[l["inp"]]]
            share = np.ones(len(g_in))
            for c in np.nonzero(np.bincount(g_in, minlength=w.shape[1]) > 1)[0]:
                copies = np.nonzero(g_in == c)[0]
                r = 1 + 0.2 * rng.standard_normal(len(copies))
                share[copies] = r / r.sum()
            w = w[g_out][:, g_in] * torch.tensor(share, dtype=w.dtype).view(1, -1, 1, 1)
        state[f"convs.{name}.weight"] = w.clone()
        if f"convs.{name}.bias" in narrow_state:
            state[f"convs.{name}.bias"] = narrow_state[f"convs.{name}.bias"][g_out].clone()
        if l["bn"]:
            for p in ("weight", "bias", "running_mean", "running_var"):
                state[f"bns.{name}.{p}"] = narrow_state[f"bns.{name}.{p}"][g_out].clone()
            state[f"bns.{name}.num_batches_tracked"] = narrow_state[f"bns.{name}.num_batches_tracked"].clone()
    net.load_state_dict(state)
    return net


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("narrow")
    ap.add_argument("wide")
    ap.add_argument("--channels", default=",".join(map(str, CHANNELS)))
    ap.add_argument("--seed", type=int, default=11)
    a = ap.parse_args()
    narrow_state = torch.load(a.narrow, map_location="cpu")["model"]
    channels = tuple(map(int, a.channels.split(",")))
    net = widen(narrow_state, channels, np.random.default_rng(a.seed))
    narrow = page_net_from(narrow_state)
    narrow.eval(), net.eval()
    with torch.no_grad():
        x = torch.randn(4, 3, INPUT, INPUT)
        gap = (narrow(x) - net(x)).abs().max().item()
    print("largest difference in the logits", gap, "weights", sum(p.numel() for p in net.parameters()))
    if gap > 1e-3:
        sys.exit("the wide network does not compute what the narrow one does")
    torch.save(dict(model=net.state_dict(), training=dict(widened_from=os.path.basename(a.narrow), channels=channels)), a.wide)


if __name__ == "__main__":
    main()
