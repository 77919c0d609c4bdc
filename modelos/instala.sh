#!/bin/sh
# Everything the model tooling needs, from Debian's packages (run as root, or with sudo).
set -eu
apt-get install -y python3 python3-torch python3-numpy python3-pil python3-opencv python3-flatbuffers \
  flatbuffers-compiler fonts-dejavu-core fonts-liberation fonts-liberation2 \
  fonts-b612 fonts-cantarell fonts-urw-base35 fonts-freefont-ttf fonts-lato fonts-noto-mono fonts-open-sans \
  fonts-roboto-unhinted
