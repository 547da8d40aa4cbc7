"""PDF inspection over pypdf: a PDF's kind and the pages without text, and each page's text as Markdown.

Pages are numbered from 0. A page needs OCR when it has no extractable text but draws an image;
a blank page draws nothing and needs nothing.
"""

from dataclasses import dataclass, field
from typing import Iterable, List, Optional, Sequence

from pypdf import PdfReader
from pypdf.generic import ContentStream

__all__ = ["PdfDetection", "PageMarkdown", "PagesMarkdown", "detect_pdf", "extract_pages_markdown"]

# Form XObjects may nest; deeper ones are not followed.
MAX_FORM_DEPTH = 8


@dataclass
class PdfDetection:
    pdf_type: str
    page_count: int
    pages_needing_ocr: List[int] = field(default_factory=list)


@dataclass
class PageMarkdown:
    page: int
    markdown: str


@dataclass
class PagesMarkdown:
    pages: List[PageMarkdown] = field(default_factory=list)


def _page_text(page) -> str:
    try:
        return page.extract_text() or ""
    except Exception:
        # A page whose text cannot be decoded counts as a page without text.
        return ""


def _xobjects(resources):
    if resources is None:
        return {}
    resources = resources.get_object()
    xobjects = resources.get("/XObject")
    return xobjects.get_object() if xobjects is not None else {}


def _draws_image(contents, resources, reader, depth: int = 0) -> bool:
    if contents is None or depth > MAX_FORM_DEPTH:
        return False
    try:
        operations = ContentStream(contents, reader).operations
    except Exception:
        return False
    xobjects = _xobjects(resources)
    for operands, operator in operations:
        if operator == b"INLINE IMAGE":
            return True
        if operator != b"Do" or not operands:
            continue
        target = xobjects.get(operands[0])
        if target is None:
            continue
        target = target.get_object()
        subtype = target.get("/Subtype")
        if subtype == "/Image":
            return True
        if subtype == "/Form" and _draws_image(
            target, target.get("/Resources", resources), reader, depth + 1
        ):
            return True
    return False


def _page_draws_image(page, reader) -> bool:
    return _draws_image(page.get_contents(), page.get("/Resources"), reader)


def detect_pdf(path: str) -> PdfDetection:
    """The PDF's type ("text", "scanned" or "mixed"), its page count and the pages needing OCR."""
    reader = PdfReader(path)
    needing_ocr = []
    for number, page in enumerate(reader.pages):
        if _page_text(page).strip():
            continue
        if _page_draws_image(page, reader):
            needing_ocr.append(number)
    count = len(reader.pages)
    if not needing_ocr:
        kind = "text"
    elif len(needing_ocr) == count:
        kind = "scanned"
    else:
        kind = "mixed"
    return PdfDetection(pdf_type=kind, page_count=count, pages_needing_ocr=needing_ocr)


def _markdown(text: str) -> str:
    lines = [line.rstrip() for line in text.replace("\r\n", "\n").replace("\r", "\n").split("\n")]
    kept: List[str] = []
    for line in lines:
        # Runs of blank lines become one paragraph break.
        if not line and kept and not kept[-1]:
            continue
        kept.append(line)
    return "\n".join(kept).strip()


def _chosen(pages: Optional[Iterable[int]], count: int) -> Sequence[int]:
    if pages is None:
        return range(count)
    chosen = list(pages)
    for number in chosen:
        if not isinstance(number, int) or number < 0 or number >= count:
            raise ValueError(f"page {number} is out of range: the PDF has {count} pages (0 to {count - 1})")
    return chosen


def extract_pages_markdown(path: str, pages: Optional[Iterable[int]] = None) -> PagesMarkdown:
    """Each chosen page's text as Markdown, in the order asked; every page when none are given."""
    reader = PdfReader(path)
    chosen = _chosen(pages, len(reader.pages))
    return PagesMarkdown(
        pages=[PageMarkdown(page=number, markdown=_markdown(_page_text(reader.pages[number]))) for number in chosen]
    )
