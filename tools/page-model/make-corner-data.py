"""Precompute the corner finder's samples, in shards.

    /usr/bin/python3 tools/page-model/make-corner-data.py CACHE OUT_DIR POOL SEED SCENES [WORKERS] [PAGE_CHECKPOINT]

Each shard comes of 1000 scenes (drawn at 640 to 1280 px on the long side, as a phone's frame is
seen) and holds up to four crops a scene: x-NNNN.npy (uint8 N x 64 x 64 x 3, RGB) and y-NNNN.npy
(float32 N x 2, the true corner in crop pixels). Shards are written whole and then renamed, so
training can start on the first while later ones are still being made. With PAGE_CHECKPOINT, the
rough corners are the page network's own (see `corner_samples`).
"""
import os
import sys
from multiprocessing import Pool

# one thread a worker: the workers are the parallelism, and BLAS's own threads only fight them
for _v in ("OMP_NUM_THREADS", "OPENBLAS_NUM_THREADS", "MKL_NUM_THREADS"):
    os.environ.setdefault(_v, "1")

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from corner import corner_samples, rough_by_network  # noqa: E402
from gen import Pools, compose  # noqa: E402

SHARD = 1000
_pools = None
_net = None


def init(cache, pool, checkpoint):
    global _pools, _net
    cv2.setNumThreads(1)
    _pools = Pools(cache, pool)
    if checkpoint:
        import torch
        from net import page_net_from
        torch.set_num_threads(1)
        _net = page_net_from(torch.load(checkpoint, map_location="cpu")["model"])
        _net.eval()


def one(args):
    seed, i = args
    rng = np.random.default_rng([seed, i, 7])
    aspect = rng.choice([4 / 3, 3 / 4, 16 / 9, 9 / 16, 1.0], p=[0.3, 0.3, 0.15, 0.15, 0.1])
    long_side = int(rng.uniform(640, 1280))
    W, H = (long_side, int(long_side / aspect)) if aspect >= 1 else (int(long_side * aspect), long_side)
    img, quad, _, _ = compose(rng, _pools, W, H)
    if quad is None:
        return []
    img = np.clip(img, 0, 255).astype(np.uint8) if img.dtype != np.uint8 else img
    rough = rough_by_network(_net, img) if _net is not None else None
    return [(cv2.cvtColor(x, cv2.COLOR_BGR2RGB), y) for x, y in corner_samples(rng, img, quad, rough)]


def main():
    cache, out, pool, seed, count = sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4]), int(sys.argv[5])
    workers = int(sys.argv[6]) if len(sys.argv) > 6 else 5
    checkpoint = sys.argv[7] if len(sys.argv) > 7 else None
    os.makedirs(out, exist_ok=True)
    with Pool(workers, initializer=init, initargs=(cache, pool, checkpoint)) as p:
        for s in range((count + SHARD - 1) // SHARD):
            if os.path.exists(os.path.join(out, f"y-{s:04d}.npy")):
                continue
            n = min(SHARD, count - s * SHARD)
            res = [r for rs in p.map(one, [(seed, s * SHARD + i) for i in range(n)], chunksize=8) for r in rs]
            x = np.stack([r[0] for r in res])
            y = np.stack([r[1] for r in res])
            for name, arr in (("x", x), ("y", y)):
                np.save(os.path.join(out, f"{name}-{s:04d}.tmp.npy"), arr)
            os.replace(os.path.join(out, f"x-{s:04d}.tmp.npy"), os.path.join(out, f"x-{s:04d}.npy"))
            os.replace(os.path.join(out, f"y-{s:04d}.tmp.npy"), os.path.join(out, f"y-{s:04d}.npy"))
            print("shard", s, "done", len(res), "crops", flush=True)


if __name__ == "__main__":
    main()
