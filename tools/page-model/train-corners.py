"""Train the corner finder on precomputed crops (see make-corner-data.py). CPU only.

    /usr/bin/python3 tools/page-model/train-corners.py DATA_DIR VAL_DIR OUT_DIR --until HH:MM [--snapshot DIR] [--resume X.pt]

As train.py: a cosine learning rate over the wall-clock time up to --until, new shards taken up at
each epoch, averaged (EMA) weights scored on the held-out crops every few minutes, the best kept.
The network's 16 x 16 logits are read as a softmax whose expected position is the corner; the loss
is that position's distance from the true corner (in crop pixels) plus the cross-entropy against a
small Gaussian round it, which keeps the map peaked early on.
"""
import datetime as dt
import os
import sys

import numpy as np
import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from corner import CROP, CROP_HALF_CELLS  # noqa: E402
from export import write_fixture, write_model  # noqa: E402
from net import CORNER_INPUT, CORNER_STRIDE, corner_architecture, corner_net, multiply_adds  # noqa: E402
from train import arguments, jitter, run, to_tensor  # noqa: E402

CELLS = CORNER_INPUT // CORNER_STRIDE
# a heat cell's centre, in crop pixels
CENTRES = (torch.arange(CELLS, dtype=torch.float32) + 0.5) * CORNER_STRIDE - 0.5
PIXELS_PER_CELL = CROP / (2 * CROP_HALF_CELLS)  # crop pixels per page-network cell


def expected(logits):
    p = torch.softmax(logits.flatten(1), 1).view_as(logits)
    return torch.stack([(p.sum(1) * CENTRES).sum(1), (p.sum(2) * CENTRES).sum(1)], 1)


def augment(x, y, g):
    """Seen across its diagonal a corner is still a corner with the page to its lower right; light and colour jitter."""
    if torch.rand(1, generator=g) < 0.5:
        x, y = x.transpose(2, 3), y[:, [1, 0]]
    return jitter(x, g), y.contiguous()


def loss_fn(logits, y):
    dist = (expected(logits) - y).abs().sum(1).mean()
    gx = torch.exp(-0.5 * ((CENTRES[None] - y[:, :1]) / CORNER_STRIDE) ** 2)
    gy = torch.exp(-0.5 * ((CENTRES[None] - y[:, 1:]) / CORNER_STRIDE) ** 2)
    target = (gy[:, :, None] * gx[:, None, :]).flatten(1)
    target = target / target.sum(1, keepdim=True)
    ce = -(target * torch.log_softmax(logits.flatten(1), 1)).sum(1).mean()
    return 0.1 * dist + ce


@torch.no_grad()
def evaluate(net, xs, ys):
    net.eval()
    errs = []
    for x, y in zip(xs, ys):
        for i in range(0, len(x), 500):
            e = expected(net(to_tensor(x[i:i + 500]))) - torch.from_numpy(np.array(y[i:i + 500]))
            errs.append(e.norm(dim=1).numpy())
    net.train()
    e = np.concatenate(errs) / PIXELS_PER_CELL
    return dict(mean_cells=float(e.mean()), median_cells=float(np.median(e)), within_half=float((e < 0.5).mean()),
                beyond_one=float((e > 1).mean()), n=int(len(e)))


def main():
    a = arguments("a 64 x 64 crop for the reference fixture", 128)

    def snapshot(ema, training):
        path = os.path.join(a.snapshot, "page-corners.bin")
        write_model(ema, path, training)
        if a.frame:
            write_fixture(ema, path, a.frame, a.snapshot, "corner-")
        score = training["validation"]
        with open(os.path.join(a.snapshot, "STATUS.md"), "a") as f:
            f.write(f"{dt.datetime.utcnow():%H:%M} UTC  epoch {training['epochs']} ({training['steps']} steps)  held-out "
                    f"corner error mean {score['mean_cells']:.3f} cells, median {score['median_cells']:.3f}, within half "
                    f"a cell {score['within_half']:.3f}, beyond one {score['beyond_one']:.3f} (on {score['n']})\n")

    run(a, corner_net, augment, loss_fn, evaluate, lambda s, b: s["mean_cells"] < b["mean_cells"], snapshot,
        lambda: multiply_adds(CORNER_INPUT, corner_architecture()))


if __name__ == "__main__":
    main()
