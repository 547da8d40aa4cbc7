#!/usr/bin/env python3
"""Turns an exam's files into model content blocks.

Reads {"files": [{"path": ...}, ...]} on standard input and writes {"content": [...], "warnings": [...]}
on standard output. PDFs go as whole documents while they fit the request's limits (or when a page
has no text to fall back on); the rest of them go as their pages' text. Needs no network.
"""

import base64
import json
import os
import sys

SKILLS_DIR = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
sys.path.insert(0, os.path.join(SKILLS_DIR, "pdf-parsing", "scripts"))

from pdf_to_md import fast_detection, parse_pages  # noqa: E402

IMAGE_TYPES = {".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg"}
# Pages attached as files per request.
MAX_PDF_PAGES = 100
# Base64 text attached per request: leaves room for text under the providers' 32 MB limit.
MAX_ATTACHED_BYTES = 31457280

UNSUPPORTED_FILE = "Use PDF, PNG ou JPEG para ler um exame."


class PreparationError(Exception):
    pass


def text_block(text):
    return {"type": "text", "text": text}


def base64_block(kind, media_type, data):
    return {"type": kind, "source": {"type": "base64", "media_type": media_type, "data": data}}


def read_base64(path):
    with open(path, "rb") as source:
        return base64.b64encode(source.read()).decode("ascii")


def pages_document(pages):
    parts = [f'<page number="{page["page-number"] + 1}">\n{page["markdown"]}\n</page>' for page in pages]
    return "<document>\n" + "\n\n".join(parts) + "\n</document>"


class Preparation:
    def __init__(self):
        self.content = []
        self.warnings = []
        self.attached_pages = 0
        self.attached_bytes = 0

    def add_file(self, number, path):
        extension = os.path.splitext(path)[1].lower()
        if extension != ".pdf" and extension not in IMAGE_TYPES:
            raise PreparationError(UNSUPPORTED_FILE)
        self.content.append(text_block(f'<source_file number="{number}">'))
        if extension == ".pdf":
            self.add_pdf(number, path)
        else:
            data = read_base64(path)
            self.content.append(base64_block("image", IMAGE_TYPES[extension], data))
            self.attached_bytes += len(data)
        self.content.append(text_block("</source_file>"))

    def add_pdf(self, number, path):
        detection = fast_detection(path)
        page_count = detection["page-count"]
        data = read_base64(path)
        fits = (
            self.attached_pages + page_count <= MAX_PDF_PAGES
            and self.attached_bytes + len(data) <= MAX_ATTACHED_BYTES
        )
        # A scanned page has no text to fall back on: such a PDF goes whole whatever the limits.
        if fits or detection["pages-needing-ocr"]:
            self.content.append(base64_block("document", "application/pdf", data))
            self.attached_pages += page_count
            self.attached_bytes += len(data)
            return
        pages = parse_pages(path)["pages"]
        self.content.append(text_block(pages_document(pages)))
        for page in pages:
            if not page["markdown"].strip():
                self.warnings.append(
                    f"Arquivo {number}, página {page['page-number'] + 1}: nenhum texto extraído; "
                    "o conteúdo desta página não foi verificado."
                )


def read_request():
    request = json.loads(sys.stdin.buffer.read().decode("utf-8"))
    files = request.get("files") if isinstance(request, dict) else None
    if not isinstance(files, list):
        raise PreparationError("expected {\"files\": [...]} on standard input")
    paths = []
    for entry in files:
        path = entry.get("path") if isinstance(entry, dict) else None
        if not isinstance(path, str) or not path:
            raise PreparationError("every file needs a path")
        paths.append(path)
    return paths


def main():
    try:
        preparation = Preparation()
        for number, path in enumerate(read_request(), start=1):
            preparation.add_file(number, path)
        answer = {"content": preparation.content, "warnings": preparation.warnings}
        sys.stdout.buffer.write(json.dumps(answer, ensure_ascii=False).encode("utf-8"))
        sys.stdout.buffer.flush()
    except Exception as error:  # every failure is one line for the reading's error
        sys.stderr.buffer.write(f"{error}\n".encode("utf-8"))
        sys.exit(1)


if __name__ == "__main__":
    main()
