// Listing 质检: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.listingChecker = '1.4.0';
