// App cards, the featured card and the responsive grid: being written.
export {};
