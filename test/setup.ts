// platform doubles are registered here
