"""Draw a few scenes with their true outlines, to check the labels by eye.

    /usr/bin/python3 tools/page-model/preview.py CACHE OUT.png [SEED] [POOL]
"""
import sys

import cv2
import numpy as np

from gen import Pools, compose

cache, out = sys.argv[1], sys.argv[2]
seed = int(sys.argv[3]) if len(sys.argv) > 3 else 1
pools = Pools(cache, sys.argv[4] if len(sys.argv) > 4 else "train")
rng = np.random.default_rng(seed)
tiles = []
for i in range(12):
    img, quad, mask, case = compose(rng, pools, 640, 480)
    vis = img.copy()
    red = np.zeros_like(vis)
    red[:, :, 2] = 255
    vis = (vis * (1 - 0.3 * mask[..., None]) + red * 0.3 * mask[..., None]).astype(np.uint8)
    if quad is not None:
        cv2.polylines(vis, [(quad * 16).astype(np.int32)], True, (0, 255, 0), 1, cv2.LINE_AA, shift=4)
        cv2.circle(vis, tuple(int(v) for v in quad[0]), 6, (255, 0, 0), 2)
    cv2.putText(vis, case, (8, 24), cv2.FONT_HERSHEY_SIMPLEX, 0.8, (0, 255, 255), 2)
    tiles.append(cv2.resize(vis, (320, 240), interpolation=cv2.INTER_AREA))
rows = [np.concatenate(tiles[i:i + 4], 1) for i in range(0, 12, 4)]
cv2.imwrite(out, np.concatenate(rows, 0))
