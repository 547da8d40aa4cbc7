// A stand-in for the window build: it draws one line so a screenshot shows the page loaded.
/* global document, nolt */
document.getElementById('root').textContent = typeof nolt === 'object' ? 'Nolt pronto' : 'Sem ponte';
