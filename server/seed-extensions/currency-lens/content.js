// 汇率换算: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.currencyLens = '3.0.2';
