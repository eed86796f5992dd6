// Places the classifier's model and labels in assets/ before a build.
// Unfinished: the verified copy-or-download step comes with the classifier.
