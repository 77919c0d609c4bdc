#!/bin/sh
# Everything the model tooling needs, from Debian's packages (run as root, or with sudo).
set -eu
apt-get install -y python3 python3-torch python3-numpy python3-pil python3-opencv python3-flatbuffers \
  flatbuffers-compiler fonts-dejavu-core fonts-liberation fonts-liberation2
