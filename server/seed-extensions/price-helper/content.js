// Corvane 价格助手: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.priceHelper = '1.0.0';
