"""Write a held-out evaluation set in the scanner-set format, from the held-out pool only.

    /usr/bin/python3 tools/page-model/make-eval-set.py SEED DIR [COUNT]

Full-size pictures (960 to 1600 px on the long side), NAME.jpg with NAME.json =
{"corners": [[x,y] x 4] | null, "case": ..., "seed": ...}, corners top-left first, clockwise,
pixel centres at whole numbers. Hard cases are dealt in turn rather than drawn, so even a small set
has each of them: a magazine or photo beside the page, a sheet under it, pens, cables and fingers
across its sides, a page on a larger sheet or label, a white card on white, a receipt on a flatbed, low light, steep perspective,
clutter, no page at all, a page running out of the frame, a page on a pile of like sheets, a magazine page
with photographs and a receipt on a parcel label.
"""
import json
import os
import sys
from multiprocessing import Pool

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from gen import CASES, Pools, compose  # noqa: E402

CACHE = os.environ.get("PAGE_MODEL_CACHE", "/work/wt/model-data/cache")
# the plain case twice as often as each hard one
ROTA = ["plain", "beside", "magazine", "plain", "under", "pens", "fingers", "plain", "white-card", "flatbed",
        "receipt", "plain", "card", "dark", "steep", "plain", "clutter", "none", "cut", "on-sheet", "stack",
        "magazine-page", "plain", "label"]
assert set(ROTA) <= set(CASES)
_pools = None


def init():
    global _pools
    cv2.setNumThreads(1)
    _pools = Pools(CACHE, "held")


def one(args):
    seed, i, out = args
    rng = np.random.default_rng([seed, i])
    case = ROTA[i % len(ROTA)]
    long_side = int(rng.uniform(960, 1600))
    aspect = rng.choice([4 / 3, 3 / 4, 16 / 9, 9 / 16])
    W, H = (long_side, int(long_side / aspect)) if aspect >= 1 else (int(long_side * aspect), long_side)
    img, quad, _, case = compose(rng, _pools, W, H, case)
    name = f"held-{seed}-{i:04d}"
    cv2.imwrite(os.path.join(out, name + ".jpg"), img, [cv2.IMWRITE_JPEG_QUALITY, 90])
    corners = None if quad is None else [[round(float(x), 2), round(float(y), 2)] for x, y in quad]
    with open(os.path.join(out, name + ".json"), "w") as f:
        json.dump({"corners": corners, "case": case, "seed": seed, "index": i}, f)
    return case


def main():
    seed, out = int(sys.argv[1]), sys.argv[2]
    count = int(sys.argv[3]) if len(sys.argv) > 3 else 100
    os.makedirs(out, exist_ok=True)
    with Pool(4, initializer=init) as p:
        cases = p.map(one, [(seed, i, out) for i in range(count)])
    print(count, "pictures in", out, {c: cases.count(c) for c in sorted(set(cases))})


if __name__ == "__main__":
    main()
