"""Train the page finder on precomputed shards (see make-data.py). CPU only, 8 threads.

    /usr/bin/python3 tools/page-model/train.py DATA_DIR VAL_DIR OUT_DIR --until HH:MM [--snapshot DIR]

The learning rate follows a cosine over the wall-clock time up to --until, so a run always ends on
a cooled-down model at the given time. Shards that appear while training runs are picked up at
the next epoch. After each epoch the averaged (EMA) weights are scored on the held-out shards; the
best are kept as best.pt and, with --snapshot, exported there with a STATUS.md line.
"""
import argparse
import datetime as dt
import glob
import json
import math
import os
import sys
import time

import numpy as np
import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from export import write_fixture, write_model  # noqa: E402
from net import CHANNELS, MEAN, STD, PageNet, architecture, multiply_adds, page_channels  # noqa: E402


def shards(d):
    ys = sorted(glob.glob(os.path.join(d, "y-[0-9][0-9][0-9][0-9].npy")))
    return [(y.replace("/y-", "/x-"), y) for y in ys]


def load_all(d):
    xs, ys = [], []
    for xp, yp in shards(d):
        xs.append(np.load(xp, mmap_mode="r"))
        ys.append(np.load(yp, mmap_mode="r"))
    return xs, ys


MEAN_T = torch.tensor(MEAN).view(1, 3, 1, 1)
STD_T = torch.tensor(STD).view(1, 3, 1, 1)


def to_tensor(x_uint8):
    x = torch.from_numpy(np.ascontiguousarray(x_uint8)).permute(0, 3, 1, 2).float() / 255
    return ((x - MEAN_T) / STD_T).contiguous(memory_format=torch.channels_last)


def augment(x, y, g):
    """Cheap, label-safe changes on a batch: turns and flips, light and colour jitter."""
    k = int(torch.randint(0, 4, (1,), generator=g))
    if k:
        x, y = torch.rot90(x, k, (2, 3)), torch.rot90(y, k, (1, 2))
    if torch.rand(1, generator=g) < 0.5:
        x, y = x.flip(3), y.flip(2)
    return jitter(x, g), y.contiguous()


def jitter(x, g):
    """Light and colour jitter on a normalised batch, a grey picture now and then."""
    n = x.shape[0]
    gain = 1 + 0.25 * (torch.rand(n, 1, 1, 1, generator=g) - 0.5)
    bias = 0.3 * (torch.rand(n, 1, 1, 1, generator=g) - 0.5)
    cast = 1 + 0.12 * (torch.rand(n, 3, 1, 1, generator=g) - 0.5)
    x = x * gain * cast + bias
    gray = torch.rand(n, 1, 1, 1, generator=g) < 0.08
    x = torch.where(gray, x.mean(1, keepdim=True).expand_as(x), x)
    return x.contiguous(memory_format=torch.channels_last)


def loss_fn(logits, y):
    # the page's edge cells carry the corners' precision: weight them up
    edge = (F.max_pool2d(y[:, None], 3, 1, 1) - (-F.max_pool2d(-y[:, None], 3, 1, 1)))[:, 0] > 0.05
    w = 1 + 3 * edge.float()
    bce = (F.binary_cross_entropy_with_logits(logits, y, reduction="none") * w).mean()
    p = torch.sigmoid(logits)
    inter = (p * y).sum((1, 2))
    union = p.sum((1, 2)) + y.sum((1, 2))
    has = y.sum((1, 2)) > 1
    dice = (1 - (2 * inter + 1) / (union + 1))[has].mean() if has.any() else torch.zeros(())
    return bce + 0.5 * dice


@torch.no_grad()
def evaluate(net, xs, ys):
    net.eval()
    ious, neg_fp = [], []
    for x, y in zip(xs, ys):
        for i in range(0, len(x), 250):
            out = torch.sigmoid(net(to_tensor(x[i:i + 250]))) > 0.5
            t = torch.from_numpy(np.array(y[i:i + 250])) > 0.5
            for o, tt in zip(out, t):
                if tt.sum() == 0:
                    neg_fp.append(float(o.sum() > 8))
                else:
                    ious.append(float((o & tt).sum()) / float((o | tt).sum()))
    net.train()
    ious = np.array(ious)
    return dict(iou=float(ious.mean()), below_09=float((ious < 0.9).mean()),
                no_page_with_mask=float(np.mean(neg_fp)) if neg_fp else 0.0, n=len(ious) + len(neg_fp))


class ThreadChooser:
    """Picks the thread count that steps fastest right now, and looks again now and then.

    On a machine shared with others, eight threads can be several times slower than one: each
    step waits at every barrier for whichever thread was descheduled. A first probe times every
    option; later probes time only the neighbours of the current choice, and any option is dropped
    as soon as it is clearly slower than the best so far, so probing costs little.
    """

    def __init__(self, most, probe=12, every=1500):
        self.options = [n for n in (1, 2, 4, 8) if n <= most]
        self.probe, self.every, self.n = probe, every, 0
        self.best, self.timings = None, {}
        self.queue = list(self.options)
        self.start()

    def start(self):
        self.current = self.queue.pop(0)
        torch.set_num_threads(self.current)
        self.t, self.count = None, 0

    def finish(self, per_step):
        if per_step is not None:
            self.timings[self.current] = per_step
        if self.queue:
            self.start()
            return
        self.best = min(self.timings, key=self.timings.get)
        torch.set_num_threads(self.best)
        self.current = None
        print("threads", self.best, {k: round(v, 3) for k, v in self.timings.items()}, flush=True)

    def tick(self):
        self.n += 1
        if self.current is None:
            if self.n % self.every == 0:
                i = self.options.index(self.best)
                self.queue = [self.best] + [self.options[j] for j in (i - 1, i + 1) if 0 <= j < len(self.options)]
                self.timings = {}
                self.start()
            return
        self.count += 1
        if self.count == 2:
            self.t = time.time()  # the first step after a change is not typical
        elif self.count > 2:
            per_step = (time.time() - self.t) / (self.count - 2)
            fastest = min(self.timings.values(), default=None)
            if fastest is not None and self.count >= 4 and per_step > 1.5 * fastest:
                self.finish(None)
            elif self.count == 2 + self.probe:
                self.finish(per_step)


def arguments(frame_help, batch, channels=False):
    """The command line both trainers take (`channels`: and the page network's channels)."""
    ap = argparse.ArgumentParser()
    ap.add_argument("data")
    ap.add_argument("val")
    ap.add_argument("out")
    ap.add_argument("--until", required=True, help="UTC HH:MM at which to stop")
    ap.add_argument("--snapshot")
    ap.add_argument("--frame", help=frame_help)
    ap.add_argument("--batch", type=int, default=batch)
    ap.add_argument("--lr", type=float, default=4e-3)
    ap.add_argument("--seed", type=int, default=7)
    ap.add_argument("--resume", help="a checkpoint to start from")
    ap.add_argument("--threads", type=int, default=8, help="at most this many threads")
    if channels:
        ap.add_argument("--channels", default=",".join(map(str, CHANNELS)),
                        help="the page network's channels at each scale, for a fresh start (a resumed run keeps its checkpoint's)")
    return ap.parse_args()


def run(a, make, augment, loss_fn, evaluate, better, on_best, multiply_adds_of):
    """The loop both trainers share: the learning rate on a cosine over the wall-clock time up to
    --until, new shards taken up at each epoch, the EMA of the weights scored on the held-out shards
    about every five minutes (also within a long epoch), last.pt written at each score and best.pt
    whenever `better(score, best)`; `on_best(ema, training)` then writes the snapshot."""
    threads = ThreadChooser(a.threads)
    torch.manual_seed(a.seed)
    g = torch.Generator().manual_seed(a.seed)
    rng = np.random.default_rng(a.seed)
    os.makedirs(a.out, exist_ok=True)
    now = dt.datetime.utcnow()
    hh, mm = map(int, a.until.split(":"))
    end = now.replace(hour=hh, minute=mm, second=0, microsecond=0)
    if end < now:
        end += dt.timedelta(days=1)
    t0, t_end = time.time(), time.time() + (end - now).total_seconds()

    # channels-last makes PyTorch's CPU depthwise convolutions many times faster
    net = make()
    if a.resume:
        net.load_state_dict(torch.load(a.resume)["model"])
    net = net.to(memory_format=torch.channels_last)
    ema = make()
    ema.load_state_dict(net.state_dict())
    ema = ema.to(memory_format=torch.channels_last)
    opt = torch.optim.AdamW(net.parameters(), lr=a.lr, weight_decay=1e-4)
    vx, vy = load_all(a.val)
    best, epoch, step, log, last_eval = None, 0, 0, [], time.time()
    while time.time() < t_end:
        xs, ys = load_all(a.data)
        if not xs:
            time.sleep(10)  # the first shard is still being made
            continue
        sizes = [len(x) for x in xs]
        index = np.concatenate([np.stack([np.full(n, k), np.arange(n)], 1) for k, n in enumerate(sizes)])
        rng.shuffle(index)
        epoch += 1
        te, losses = time.time(), []
        for b in range(0, len(index) - a.batch + 1, a.batch):
            frac = (time.time() - t0) / (t_end - t0)
            if frac >= 1:
                break
            lr = a.lr * min(1.0, step / 300) * 0.5 * (1 + math.cos(math.pi * min(1.0, frac)))
            for pg in opt.param_groups:
                pg["lr"] = lr
            sel = index[b:b + a.batch]
            sel = sel[np.lexsort((sel[:, 1], sel[:, 0]))]
            xb = np.stack([xs[k][i] for k, i in sel])
            yb = np.stack([ys[k][i] for k, i in sel])
            threads.tick()
            x, y = augment(to_tensor(xb), torch.from_numpy(yb), g)
            loss = loss_fn(net(x), y)
            opt.zero_grad()
            loss.backward()
            opt.step()
            step += 1
            with torch.no_grad():
                d = min(0.998, (1 + step) / (10 + step))
                for (k, e), (_, p) in zip(ema.state_dict().items(), net.state_dict().items()):
                    if e.dtype.is_floating_point:
                        e.mul_(d).add_(p.detach(), alpha=1 - d)
                    else:
                        e.copy_(p)
            losses.append(float(loss))
            if step % 100 == 0:
                print(f"step {step} epoch {epoch} loss {np.mean(losses[-100:]):.4f} lr {lr:.5f} "
                      f"{(time.time() - te) / len(losses):.3f}s/step", flush=True)
            if time.time() - last_eval > 300:
                break  # score now and then even within a long epoch
        if time.time() - last_eval < 300 and time.time() < t_end:
            continue  # early epochs are short while shards are still being made
        last_eval = time.time()
        score = evaluate(ema, vx, vy)
        entry = dict(epoch=epoch, step=step, samples=int(len(index)), loss=float(np.mean(losses)) if losses else None,
                     minutes=round((time.time() - t0) / 60, 1), **score)
        log.append(entry)
        print("EVAL", json.dumps(entry), flush=True)
        training = dict(seed=a.seed, epochs=epoch, steps=step, batch=a.batch, data=os.path.abspath(a.data),
                        date=dt.datetime.utcnow().strftime("%Y-%m-%d %H:%M UTC"),
                        multiply_adds=multiply_adds_of(), validation=score, log=log)
        state = dict(model=ema.state_dict(), training=training)
        torch.save(state, os.path.join(a.out, "last.pt"))
        if best is None or better(score, best):
            best = score
            torch.save(state, os.path.join(a.out, "best.pt"))
            if a.snapshot:
                os.makedirs(a.snapshot, exist_ok=True)
                on_best(ema, training)


def main():
    a = arguments("160x160 PNG for the reference fixture", 64, channels=True)
    channels = page_channels(torch.load(a.resume)["model"]) if a.resume else tuple(map(int, a.channels.split(",")))

    def kept(score):  # a mask on a frame with no page counts against the IoU
        return score["iou"] - score["no_page_with_mask"] * 0.5

    def snapshot(ema, training):
        write_model(ema, os.path.join(a.snapshot, "page-finder.bin"), training)
        if a.frame:
            write_fixture(ema, os.path.join(a.snapshot, "page-finder.bin"), a.frame, a.snapshot)
        score = training["validation"]
        with open(os.path.join(a.snapshot, "STATUS.md"), "a") as f:
            f.write(f"{dt.datetime.utcnow():%H:%M} UTC  epoch {training['epochs']} ({training['steps']} steps)  validation "
                    f"IoU {score['iou']:.4f}, share below 0.9 {score['below_09']:.3f}, no-page frames with a mask "
                    f"{score['no_page_with_mask']:.3f} (on {score['n']} held-out samples)\n")

    run(a, lambda: PageNet(channels=channels), augment, loss_fn, evaluate, lambda s, b: kept(s) > kept(b), snapshot,
        lambda: multiply_adds(layers=architecture(channels)))


if __name__ == "__main__":
    main()
