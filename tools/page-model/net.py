"""The page finder's network, described as a flat list of layers.

The same list drives the PyTorch module used for training and the exporter, so the file the app
runs can never drift from the graph that was trained. Every conv is followed by batch norm during
training (folded into the conv's weights at export) except the final 1x1 head.
"""
import torch
import torch.nn as nn
import torch.nn.functional as F

INPUT = 160
STRIDE = 4
MEAN = [0.5, 0.5, 0.5]
STD = [0.25, 0.25, 0.25]
# Channels at 1/2, 1/4, 1/8, 1/16 and 1/32 of the input. The first four runs trained half as many
# (16, 24, 40, 64, 96); the committed network was widened from those (README: the fifth run).
CHANNELS = (32, 48, 80, 128, 192)


def layer_builders(L):
    """Helpers that append layers to L in the exported file's vocabulary (minus weight offsets)."""

    def conv(src, dst, cin, cout, k=3, stride=1, dilation=1, groups=1, act="relu", bn=True):
        pad = dilation * (k - 1) // 2
        L.append(dict(op="conv", inp=src, out=dst, cin=cin, cout=cout, k=k, stride=stride, pad=pad,
                      dilation=dilation, groups=groups, act=act, bn=bn))
        return dst

    def sep(src, dst, cin, cout, stride=1, dilation=1, act="relu"):
        # depthwise 3x3 then pointwise: a ninth of a full conv's cost for the same reach
        mid = conv(src, dst + "d", cin, cin, 3, stride, dilation, cin)
        return conv(mid, dst, cin, cout, 1, act=act)

    def up(src, dst):
        L.append(dict(op="upsample", inp=src, out=dst))
        return dst

    def add(a, b, dst, act="relu"):
        L.append(dict(op="add", inp=[a, b], out=dst, act=act))
        return dst

    return conv, sep, up, add


def architecture(channels=CHANNELS):
    """The page network's layers, with the given channels at each scale."""
    L = []
    conv, sep, up, add = layer_builders(L)
    k2, k4, k8, k16, k32 = channels  # at 1/2, 1/4, ... 1/32 of the input
    x = conv("input", "s1", 3, k2, 3, 2)        # 80
    x = sep(x, "s2", k2, k4, 2)                 # 40
    e40 = sep(x, "e40", k4, k4)
    x = sep(e40, "s3", k4, k8, 2)               # 20
    e20 = sep(x, "e20", k8, k8)
    x = sep(e20, "s4", k8, k16, 2)              # 10
    e10 = sep(x, "e10", k16, k16)
    x = sep(e10, "s5", k16, k32, 2)             # 5: the whole frame in view
    x = sep(x, "c5a", k32, k32, dilation=2)
    x = sep(x, "c5b", k32, k16, act="none")
    # decoder: upsample, add a 1x1 projection of the skip, mix
    x = up(x, "u10")
    x = add(x, conv(e10, "p10", k16, k16, 1, act="none"), "a10")
    x = sep(x, "d10", k16, k8, act="none")
    x = up(x, "u20")
    x = add(x, conv(e20, "p20", k8, k8, 1, act="none"), "a20")
    x = sep(x, "d20", k8, k4, act="none")
    x = up(x, "u40")
    x = add(x, conv(e40, "p40", k4, k4, 1, act="none"), "a40")
    x = sep(x, "d40", k4, k4)
    conv(x, "mask", k4, 1, 3, act="none", bn=False)
    return L


CORNER_INPUT = 64
CORNER_STRIDE = 4


def corner_architecture():
    """The corner finder's layers: a 64 x 64 crop round a rough corner in, a 16 x 16 map of logits out,
    whose softmax places the page's corner. Three dilated blocks at 8 x 8 let every cell see the whole
    crop: which corner is the page's is a matter of both its sides."""
    L = []
    conv, sep, up, add = layer_builders(L)
    x = conv("input", "s1", 3, 12, 3, 2)            # 32
    x = sep(x, "s2", 12, 24, 2)                     # 16
    e16 = sep(x, "e16", 24, 24)
    x = sep(e16, "s3", 24, 40, 2)                   # 8
    x = sep(x, "c8a", 40, 40, dilation=2)
    x = sep(x, "c8b", 40, 40, dilation=4)
    x = sep(x, "c8c", 40, 32, act="none")
    x = up(x, "u16")
    x = add(x, conv(e16, "p16", 24, 32, 1, act="none"), "a16")
    x = sep(x, "d16", 32, 24)
    conv(x, "heat", 24, 1, 3, act="none", bn=False)
    return L


class PageNet(nn.Module):
    """A network built from one of the layer lists above; the page network unless told otherwise."""

    def __init__(self, layers=None, output="mask", input_size=INPUT, stride=STRIDE, channels=CHANNELS):
        super().__init__()
        self.layers = architecture(channels) if layers is None else layers
        self.output, self.input_size, self.stride = output, input_size, stride
        self.convs = nn.ModuleDict()
        self.bns = nn.ModuleDict()
        for l in self.layers:
            if l["op"] == "conv":
                self.convs[l["out"]] = nn.Conv2d(l["cin"], l["cout"], l["k"], l["stride"], l["pad"],
                                                 l["dilation"], l["groups"], bias=not l["bn"])
                if l["bn"]:
                    self.bns[l["out"]] = nn.BatchNorm2d(l["cout"])

    @staticmethod
    def activate(x, act):
        if act == "relu":
            return F.relu(x)
        if act == "relu6":
            return F.relu6(x)
        return x

    def forward(self, x):
        t = {"input": x}
        for l in self.layers:
            op = l["op"]
            if op == "conv":
                y = self.convs[l["out"]](t[l["inp"]])
                if l["bn"]:
                    y = self.bns[l["out"]](y)
                y = self.activate(y, l["act"])
            elif op == "upsample":
                y = F.interpolate(t[l["inp"]], scale_factor=2, mode="bilinear", align_corners=False)
            elif op == "add":
                y = self.activate(t[l["inp"][0]] + t[l["inp"][1]], l["act"])
            else:
                raise ValueError(op)
            t[l["out"]] = y
        return t[self.output][:, 0]


def page_channels(state):
    """The channels (see `architecture`) of the page network whose weights `state` holds."""
    return tuple(int(state[f"convs.{name}.weight"].shape[0]) for name in ("s1", "s2", "s3", "s4", "s5"))


def page_net_from(state):
    """The page network of the channels the weights in `state` were trained with, holding them."""
    net = PageNet(channels=page_channels(state))
    net.load_state_dict(state)
    return net


def corner_net():
    return PageNet(corner_architecture(), "heat", CORNER_INPUT, CORNER_STRIDE)


def multiply_adds(size=INPUT, layers=None):
    shapes = {"input": size}
    total = 0
    for l in architecture() if layers is None else layers:
        if l["op"] == "conv":
            h = shapes[l["inp"]]
            o = (h + 2 * l["pad"] - l["dilation"] * (l["k"] - 1) - 1) // l["stride"] + 1
            total += o * o * l["cout"] * (l["cin"] // l["groups"]) * l["k"] ** 2
            shapes[l["out"]] = o
        elif l["op"] == "upsample":
            shapes[l["out"]] = shapes[l["inp"]] * 2
        else:
            shapes[l["out"]] = shapes[l["inp"][0]]
    return total


if __name__ == "__main__":
    net = PageNet()
    n = sum(p.numel() for n_, p in net.named_parameters())
    print("params", n, "MACs", multiply_adds())
    print(net(torch.zeros(2, 3, INPUT, INPUT)).shape)
    cn = corner_net()
    print("corner finder: params", sum(p.numel() for p in cn.parameters()),
          "MACs", multiply_adds(CORNER_INPUT, corner_architecture()))
    print(cn(torch.zeros(2, 3, CORNER_INPUT, CORNER_INPUT)).shape)
