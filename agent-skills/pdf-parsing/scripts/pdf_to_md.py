#!/usr/bin/env python3
"""Inspect a PDF, or read its pages as Markdown, with pdf_inspector. Pages are numbered from 0."""

import argparse
import json
import os
import sys
from pathlib import Path
from typing import Iterable, List, Optional


def fast_detection(path: str) -> dict:
    """The PDF's type label, page count and the pages without extractable text."""
    from pdf_inspector import detect_pdf

    result = detect_pdf(path)
    return {
        "pdf-type": result.pdf_type,
        "page-count": result.page_count,
        "pages-needing-ocr": list(result.pages_needing_ocr),
    }


def parse_pages(path: str, pages: Optional[Iterable[int]] = None) -> dict:
    """The Markdown of the given zero-based pages, or of every page."""
    from pdf_inspector import extract_pages_markdown

    result = extract_pages_markdown(path) if pages is None else extract_pages_markdown(path, list(pages))
    return {"pages": [{"page-number": page.page, "markdown": page.markdown} for page in result.pages]}


def read_page_spec(spec: str) -> List[int]:
    """A page spec, "N" or "A-B" (both ends included), as a list of zero-based pages."""
    spec = spec.strip()
    if "-" in spec:
        start_text, end_text = spec.split("-", 1)
        start, end = int(start_text), int(end_text)
        if start < 0 or end < start:
            raise ValueError(f"invalid page range: '{spec}'")
        return list(range(start, end + 1))
    number = int(spec)
    if number < 0:
        raise ValueError(f"invalid page number: {number}")
    return [number]


def write_json(record: dict) -> None:
    sys.stdout.buffer.write(json.dumps(record, indent=2, ensure_ascii=False).encode("utf-8"))
    sys.stdout.buffer.write(b"\n")
    sys.stdout.buffer.flush()


def fail(message: str) -> None:
    sys.stderr.buffer.write(f"error: {message}\n".encode("utf-8"))
    sys.exit(1)


def build_parser() -> argparse.ArgumentParser:
    parser = argparse.ArgumentParser(description="Inspect or parse a PDF with pdf_inspector.")
    commands = parser.add_subparsers(dest="command", required=True)
    inspect = commands.add_parser("inspect", help="Fast PDF type detection")
    inspect.add_argument("path", help="Path to the PDF file")
    parse = commands.add_parser("parse", help="Extract page markdown")
    parse.add_argument("path", help="Path to the PDF file")
    parse.add_argument("pages", nargs="?", help="Optional 0-based pages: '0' or '0-3' (default: all pages)")
    return parser


def main(argv: Optional[List[str]] = None) -> None:
    args = build_parser().parse_args(argv)
    given = os.path.expanduser(args.path)
    if not os.path.isfile(given):
        fail(f"PDF not found: {given}")
    path = str(Path(given).resolve())
    try:
        if args.command == "inspect":
            write_json(fast_detection(path))
        else:
            pages = None if args.pages is None else read_page_spec(args.pages)
            write_json(parse_pages(path, pages))
    except Exception as error:  # every failure ends as one line, never a traceback
        fail(str(error))


if __name__ == "__main__":
    main()
