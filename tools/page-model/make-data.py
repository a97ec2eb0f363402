"""Precompute training or validation samples at the network's size, in shards.

    /usr/bin/python3 tools/page-model/make-data.py CACHE OUT_DIR POOL SEED COUNT [WORKERS]

Each shard (2000 samples) is x-NNNN.npy (uint8 N x 160 x 160 x 3, RGB) and y-NNNN.npy (float32
N x 40 x 40 fractional page cover), written whole and then renamed, so training can start on the
first shards while later ones are still being made. Shard k of seed S always holds the same
samples, whatever the number of workers.
"""
import os
import sys
from multiprocessing import Pool

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from gen import Pools, training_pair  # noqa: E402
from net import INPUT, STRIDE  # noqa: E402

SHARD = 2000
_pools = None


def init(cache, pool):
    global _pools
    cv2.setNumThreads(1)
    _pools = Pools(cache, pool)


def one(args):
    seed, i = args
    rng = np.random.default_rng([seed, i])
    x, y, _ = training_pair(rng, _pools, INPUT, STRIDE)
    return cv2.cvtColor(x, cv2.COLOR_BGR2RGB), y


def main():
    cache, out, pool, seed, count = sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4]), int(sys.argv[5])
    workers = int(sys.argv[6]) if len(sys.argv) > 6 else 5
    os.makedirs(out, exist_ok=True)
    with Pool(workers, initializer=init, initargs=(cache, pool)) as p:
        for s in range((count + SHARD - 1) // SHARD):
            if os.path.exists(os.path.join(out, f"y-{s:04d}.npy")):
                continue
            n = min(SHARD, count - s * SHARD)
            res = p.map(one, [(seed, s * SHARD + i) for i in range(n)], chunksize=16)
            x = np.stack([r[0] for r in res])
            y = np.stack([r[1] for r in res])
            for name, arr in (("x", x), ("y", y)):
                tmp = os.path.join(out, f"{name}-{s:04d}.tmp.npy")
                np.save(tmp, arr)
            os.replace(os.path.join(out, f"x-{s:04d}.tmp.npy"), os.path.join(out, f"x-{s:04d}.npy"))
            os.replace(os.path.join(out, f"y-{s:04d}.tmp.npy"), os.path.join(out, f"y-{s:04d}.npy"))
            print("shard", s, "done", flush=True)


if __name__ == "__main__":
    main()
