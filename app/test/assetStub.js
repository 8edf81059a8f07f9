// Gives whatever requires it the plain number 1, loading nothing else.
module.exports = 1;
